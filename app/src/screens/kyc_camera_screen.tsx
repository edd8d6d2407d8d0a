// The full-screen camera of the identity check: the live picture under a guide (a card frame
// for documents, an oval for the face), a shutter, and the system picker when no camera starts.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { type RefObject, useEffect, useRef, useState } from "react";
import { AppTheme } from "../config/app_theme";
import { ScreenState, useScreenState } from "../navigation";
import { CameraController, defaultMediaSource, listCameras, type MediaSource } from "../platform/camera";
import { type PickedImage, pickImage } from "../platform/image_picker";
import { log } from "../services/logger";
import { type CapturedPhoto, capturedPhoto } from "./captured_photo";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";


/**
 * The document type decides two things separately: "id" gets the card frame and other values the
 * oval, while "selfie" gets the front camera and other values the rear one.
 */
export interface KycCameraScreenProps {
  documentType: "id" | "selfie" | string;
  title: string;
  instruction: string;
}

/**
 * Leaving media out means the platform's default source, whereas null means there is no camera and
 * leads straight to the picker.
 */
export type KycCameraOptions = {
  media?: MediaSource | null;
  pick?: (options: Parameters<typeof pickImage>[0]) => Promise<PickedImage | null>;
  /** Whether a file input may open now (it needs a user activation). */
  hasActivation?: () => boolean;
};

// ---- the guide's geometry ------------------------------------------------------------

export type Rect = { left: number; top: number; width: number; height: number };
/**
 * A centre with full width and height; the drawing code halves them into radii.
 */
export type Oval = { cx: number; cy: number; width: number; height: number };

/** The ID-1 card frame, 40 above the centre. */
export function documentFrame(w: number, h: number): Rect {
  // In a 400 by 800 box the frame is 340 wide and about 214.4 high, with its left edge at 30 and
  // its top at 292.8 - 40 = 252.8.
  const width = 0.85 * w;
  const height = width / 1.586;
  return { left: (w - width) / 2, top: (h - height) / 2 - 40, width, height };
}

/** The face oval and the smaller guide inside it. */
export function faceOvals(w: number, h: number): { outer: Oval; inner: Oval } {
  // Both ovals are sized from the width alone; the height only places their centres. At 400 by 800
  // the outer one is 260 by 338 around (200, 340) and the inner one 130 by 135.2 around (200,
  // 330).
  const a = 0.65 * w;
  const b = 1.3 * a;
  return { outer: { cx: w / 2, cy: h / 2 - 60, width: a, height: b }, inner: { cx: w / 2, cy: h / 2 - 70, width: 0.5 * a, height: 0.4 * b } };
}

/**
 * Runs clockwise from just right of the top-left corner, with a quarter arc at each corner. The
 * radius must not exceed half the shorter side, or the straight pieces would run backwards.
 */
function roundedRectPath(r: Rect, radius: number): string {
  const { left: x, top: y, width: w, height: h } = r;
  return `M${x + radius} ${y}H${x + w - radius}A${radius} ${radius} 0 0 1 ${x + w} ${y + radius}V${y + h - radius}A${radius} ${radius} 0 0 1 ${x + w - radius} ${y + h}H${x + radius}A${radius} ${radius} 0 0 1 ${x} ${y + h - radius}V${y + radius}A${radius} ${radius} 0 0 1 ${x + radius} ${y}Z`;
}

/**
 * Drawn as two half arcs, because an SVG arc whose end equals its start draws nothing.
 */
function ovalPath(o: Oval): string {
  const rx = o.width / 2;
  const ry = o.height / 2;
  return `M${o.cx - rx} ${o.cy}A${rx} ${ry} 0 1 0 ${o.cx + rx} ${o.cy}A${rx} ${ry} 0 1 0 ${o.cx - rx} ${o.cy}Z`;
}

/** The dimming: the whole area and the cut-out in one path, for the even-odd rule. */
export function dimmingPath(documentType: string, w: number, h: number): string {
  // A point in the cut-out lies inside both shapes, an even count, and stays clear; outside the
  // cut-out the count is one and it is dimmed. The corner radius 12 matches the gold frame, so the
  // two edges meet.
  const screen = `M0 0H${w}V${h}H0Z`;
  return documentType === "id" ? `${screen}${roundedRectPath(documentFrame(w, h), 12)}` : `${screen}${ovalPath(faceOvals(w, h).outer)}`;
}

function OverlayPainter({ documentType, width, height }: { documentType: string; width: number; height: number }) {
  // The box measures 0 by 0 until its first measurement, and no guide can be laid out in that.
  if (width <= 0 || height <= 0) return null;
  const gold = AppTheme.goldColor;
  const dim = <path d={dimmingPath(documentType, width, height)} fill="rgba(0,0,0,0.6)" fillRule="evenodd" />;
  if (documentType === "id") {
    const f = documentFrame(width, height);
    const right = f.left + f.width;
    const bottom = f.top + f.height;
    const L = 30;
    // Each row holds a corner, the end of its horizontal arm and the end of its vertical arm. With
    // the corner at (30, 252.8) and L = 30, the stroke runs from (60, 252.8) through the corner to
    // (30, 282.8).
    const marks = [
      [f.left, f.top, f.left + L, f.top, f.left, f.top + L],
      [right, f.top, right - L, f.top, right, f.top + L],
      [f.left, bottom, f.left + L, bottom, f.left, bottom - L],
      [right, bottom, right - L, bottom, right, bottom - L],
    ];
    return (
      <svg data-guide="id" width={width} height={height} style={{ position: "absolute", inset: 0, pointerEvents: "none" }} aria-hidden="true">
        {dim}
        <path data-frame="" d={roundedRectPath(f, 12)} fill="none" stroke={gold} strokeWidth={3} />
        {marks.map(([x, y, x1, y1, x2, y2]) => (
          <path key={`${x}-${y}`} d={`M${x1} ${y1}L${x} ${y}L${x2} ${y2}`} fill="none" stroke={gold} strokeWidth={5} strokeLinecap="round" />
        ))}
      </svg>
    );
  }
  const { outer, inner } = faceOvals(width, height);
  return (
    <svg data-guide="selfie" width={width} height={height} style={{ position: "absolute", inset: 0, pointerEvents: "none" }} aria-hidden="true">
      {dim}
      <ellipse cx={outer.cx} cy={outer.cy} rx={outer.width / 2} ry={outer.height / 2} fill="none" stroke={gold} strokeWidth={3} />
      <ellipse cx={inner.cx} cy={inner.cy} rx={inner.width / 2} ry={inner.height / 2} fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth={2} />
    </svg>
  );
}

// ---- the state -------------------------------------------------------------------------

export class _KycCameraScreenState extends ScreenState<KycCameraScreenProps> {
  /**
   * The state owns this controller and disposes it before letting go of it. After an await,
   * comparing it with a local reference tells a camera start whether a newer one has taken its
   * place.
   */
  _controller: CameraController | null = null;
  /**
   * Stays null until the first start has listed the devices, so there is no switch button before
   * then.
   */
  _cameras: MediaDeviceInfo[] | null = null;
  _isInitialized = false;
  _isCapturing = false;
  _currentCameraIndex = 0;
  /** The picker could not open by itself: the "Ouvri Kamera" button waits for a tap. */
  _needsTapForPicker = false;
  /**
   * Guards against a second picker while one is open. The render does not read it.
   */
  _isPicking = false;
  /**
   * Set by the component's effect to the element that shows the stream, and null while none is
   * shown; _takePicture reads its frame from here.
   */
  video: HTMLVideoElement | null = null;

  private readonly media: MediaSource | null;
  private readonly pick: NonNullable<KycCameraOptions["pick"]>;
  private readonly hasActivation: () => boolean;
  /**
   * Set by the first close, so that a late photo, a picker result or a second tap on Back cannot
   * close another route.
   */
  private _done = false;

  constructor(options: KycCameraOptions = {}) {
    super();
    // Compared with undefined rather than defaulted with ??, since an explicit null has to survive
    // as "no camera".
    this.media = options.media === undefined ? defaultMediaSource() : options.media;
    this.pick = options.pick ?? pickImage;
    // A browser without userActivation yields undefined, which is not false, so the picker is then
    // tried without asking for a tap.
    this.hasActivation = options.hasActivation ?? (() => (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive !== false);
  }

  private get facing(): "user" | "environment" {
    return this.widget.documentType === "selfie" ? "user" : "environment";
  }

  override initState(): void {
    void this._initializeCamera();
  }

  /**
   * Stops the running camera, or one that is still starting. In the second case the waiting method
   * finds the state unmounted and disposes its controller as well.
   */
  override dispose(): void {
    this._controller?.dispose();
    this._controller = null;
  }

  /**
   * Removes this screen's own route rather than whatever is on top, so anything opened above it is
   * not closed by mistake. The plain pop serves a context that has no route.
   */
  _close(result?: CapturedPhoto): void {
    if (this._done || !this.mounted) return;
    this._done = true;
    const route = this.context.route;
    if (route) this.context.navigator.removeRoute(route, result);
    else this.context.navigator.pop(result);
  }

  /**
   * The first start asks by facing direction and lists the devices afterwards, because browsers
   * withhold device ids until camera access has been granted. A missing source, a failed start and
   * an empty list all end in the picker.
   */
  async _initializeCamera(): Promise<void> {
    if (!this.media) return this._fallbackToImagePicker();
    const controller = new CameraController(this.media, this.facing, null);
    this._controller = controller;
    try {
      await controller.initialize();
      // The user may leave during either await. A stream that arrives after that belongs to nobody
      // and would keep the camera on, so it is released here.
      if (!this.mounted) return controller.dispose();
      const cameras = await listCameras(this.media);
      if (!this.mounted) return controller.dispose();
      // Thrown so that an empty list takes the same path as a failed start, which also releases
      // the stream that is already open.
      if (cameras.length === 0) throw new Error("No camera listed.");
      // Finds the list entry the browser actually opened: with a and b listed and the stream on b,
      // the index is 1. Blank ids are not matched, and no match (-1) becomes 0 below.
      const index = cameras.findIndex((c) => c.deviceId !== "" && c.deviceId === controller.streamDeviceId);
      this.setState(() => {
        this._cameras = cameras;
        this._currentCameraIndex = Math.max(index, 0);
        this._isInitialized = true;
      });
    } catch (e) {
      // A failure brought about by leaving the screen is neither logged nor followed by a picker.
      if (controller.isDisposed && !this.mounted) return;
      log.warn(`Erè inisyalize kamera: ${e}`);
      await this._fallbackToImagePicker();
    }
  }

  async _setupCamera(index: number): Promise<void> {
    const cameras = this._cameras;
    if (!this.media || !cameras || cameras.length === 0) return;
    // The old camera is released before the new one is requested, as a device may refuse to open
    // two at once.
    this._controller?.dispose();
    // A blank id cannot select a device, so the request falls back to the facing direction.
    const controller = new CameraController(this.media, this.facing, cameras[index].deviceId || null);
    // The new controller is stored before its start is awaited, so a later switch can replace it.
    // Clearing the flag takes the old picture off the screen and blocks the shutter in the
    // meantime.
    this.setState(() => {
      this._controller = controller;
      this._isInitialized = false;
    });
    try {
      await controller.initialize();
      // After two quick switches the first start finds another controller in place and stops its
      // own stream, leaving the second one alone.
      if (!this.mounted || this._controller !== controller) return controller.dispose();
      this.setState(() => {
        this._isInitialized = true;
      });
    } catch (e) {
      // A newer switch replaced this camera: its own outcome counts.
      if (!this.mounted || this._controller !== controller) return;
      log.warn(`Erè setup kamera: ${e}`);
      await this._fallbackToImagePicker();
    }
  }

  _switchCamera(): void {
    const n = this._cameras?.length ?? 0;
    if (n < 2) return;
    // Moves on and wraps, so with three cameras index 2 goes to 0. The index changes before the
    // camera starts, so a second quick tap counts from the new position.
    this._currentCameraIndex = (this._currentCameraIndex + 1) % n;
    void this._setupCamera(this._currentCameraIndex);
  }

  async _takePicture(): Promise<void> {
    const controller = this._controller;
    // Ignores the shutter while no camera is ready or a capture is still running.
    if (!controller || !this._isInitialized || this._isCapturing) return;
    this.setState(() => {
      this._isCapturing = true;
    });
    try {
      if (!this.video) throw new Error("The camera has no picture yet.");
      const blob = await controller.takePicture(this.video);
      // Success closes the screen with the photo. A failure leaves it open with a message, and the
      // finally block frees the shutter for another try.
      if (this.mounted) this._close(capturedPhoto(blob));
    } catch (e) {
      log.warn(`Erè pran foto: ${e}`);
      if (this.mounted) this.context.messenger.showSnackBar({ content: `Erè pran foto: ${e}` });
    } finally {
      // The screen may be gone by now, either closed by the photo or left during the capture, and
      // its state must not be updated then.
      if (this.mounted) {
        this.setState(() => {
          this._isCapturing = false;
        });
      }
    }
  }

  async _fallbackToImagePicker(): Promise<void> {
    // The screen gives up its own camera first, so the system picker's camera can have it.
    this._controller?.dispose();
    this._controller = null;
    if (!this.mounted) return;
    // Browsers open a file input only during a recent user gesture, and answering the permission
    // question can outlast it. Without activation the button is shown, and its tap provides a new
    // gesture for _openPicker.
    if (!this.hasActivation()) {
      this.setState(() => {
        this._isInitialized = false;
        this._needsTapForPicker = true;
      });
      return;
    }
    await this._openPicker();
  }

  /**
   * Reached directly from the fallback or by a tap on the button. Whether the user picks, cancels
   * or the picker fails, the screen closes afterwards, as there is no live camera to return to.
   */
  async _openPicker(): Promise<void> {
    if (this._isPicking) return;
    this.setState(() => {
      this._isInitialized = false;
      this._needsTapForPicker = false;
      this._isPicking = true;
    });
    try {
      const picked = await this.pick({ source: "camera", facing: this.facing, maxWidth: 1000, maxHeight: 1000, quality: 0.7 });
      // A cancelled picker gives null, which closes the screen without a result, just as Back
      // does.
      this._close(picked ? capturedPhoto(picked.blob) : undefined);
    } catch (e) {
      log.warn(`Erè pandan pran foto: ${e}`);
      if (this.mounted) this.context.messenger.showSnackBar({ content: `Erè pandan pran foto: ${e}`, backgroundColor: AppTheme.errorColor });
      this._close();
    } finally {
      // A plain assignment is enough, since both paths above have already asked the screen to
      // close.
      this._isPicking = false;
    }
  }
}

const switchIcon = faGlyph(0xf2f1, "solid");

export function KycCameraScreen(props: KycCameraScreenProps & { options?: KycCameraOptions }) {
  const state = useScreenState(() => new _KycCameraScreenState(props.options), props);
  const box = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const size = useElementSize(box);
  // The stream is passed on only once the camera is ready; until then the spinner or the picker
  // button takes the video's place.
  const stream = state._isInitialized ? (state._controller?.stream ?? null) : null;

  // A stream cannot be set as a JSX attribute, so it is attached to the element here. The
  // comparison keeps an unchanged stream from being loaded again, and the same effect tells the
  // state which element to capture from. A rejected play(), for instance when a switch interrupts
  // it, is swallowed to avoid an unhandled rejection.
  useEffect(() => {
    const v = videoRef.current;
    state.video = v;
    if (v && v.srcObject !== stream) {
      v.srcObject = stream;
      if (stream) void v.play().catch(() => {});
    }
  }, [stream, state]);

  // The same threshold as in _switchCamera. With fewer cameras an empty 48-pixel box takes the
  // button's place, which keeps the title centred.
  const showsSwitch = (state._cameras?.length ?? 0) >= 2;
  return (
    <div ref={box} data-screen="KycCameraScreen" style={{ position: "relative", height: "100%", background: "#000", overflow: "hidden" }}>
      {stream ? (
        <video ref={videoRef} playsInline muted autoPlay style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }} />
      ) : (
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {state._needsTapForPicker ? (
            <Button
              variant="contained"
              onClick={() => void state._openPicker()}
              startIcon={<FaIcon icon={Icons.camera} size={18} />}
              sx={{ background: AppTheme.goldColor, color: "#000", fontWeight: 700, textTransform: "none", borderRadius: "12px", padding: "12px 20px", zIndex: 2, "&:hover": { background: AppTheme.goldColor } }}
            >
              Ouvri Kamera
            </Button>
          ) : (
            <CircularProgress sx={{ color: AppTheme.goldColor }} />
          )}
        </div>
      )}
      <OverlayPainter documentType={props.documentType} width={size.width} height={size.height} />
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          padding: "calc(env(safe-area-inset-top) + 10px) 16px 10px",
          background: "linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))",
          display: "flex",
          alignItems: "center",
        }}
      >
        <IconButton aria-label="Back" onClick={() => state._close()} sx={{ color: "#fff" }}>
          <FaIcon icon={Icons.arrowLeft} size={20} />
        </IconButton>
        <div style={{ flex: 1, textAlign: "center", color: "#fff", fontSize: 18, fontWeight: 700, fontFamily: AppTheme.fontFamily }}>{props.title}</div>
        {showsSwitch ? (
          <IconButton aria-label="Chanje kamera" onClick={() => state._switchCamera()} sx={{ color: "#fff" }}>
            <FaIcon icon={switchIcon} size={20} />
          </IconButton>
        ) : (
          <div style={{ width: 48 }} />
        )}
      </div>
      <div
        data-instruction=""
        style={{
          position: "absolute",
          left: 20,
          right: 20,
          bottom: 120,
          background: "rgba(0,0,0,0.6)",
          borderRadius: 12,
          padding: "12px 20px",
          color: "#fff",
          fontSize: 14,
          textAlign: "center",
          fontFamily: AppTheme.fontFamily,
        }}
      >
        {props.instruction}
      </div>
      <button
        type="button"
        aria-label="Pran foto"
        data-shutter=""
        onClick={() => void state._takePicture()}
        style={{
          position: "absolute",
          bottom: 30,
          left: "50%",
          transform: "translateX(-50%)",
          width: 72,
          height: 72,
          borderRadius: "50%",
          border: "4px solid #fff",
          background: "transparent",
          padding: 4,
          cursor: "pointer",
        }}
      >
        <span
          style={{
            display: "flex",
            width: "100%",
            height: "100%",
            borderRadius: "50%",
            background: state._isCapturing ? "#9E9E9E" : AppTheme.goldColor,
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {state._isCapturing && <CircularProgress size={30} thickness={(3 * 44) / 30} sx={{ color: "#fff" }} />}
        </span>
      </button>
    </div>
  );
}

/**
 * Returns 0 by 0 on the first render and the element's inner size from the effect onwards, so the
 * guide is redrawn when the box changes, for example on rotation.
 */
function useElementSize(ref: RefObject<HTMLDivElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    update();
    // Without ResizeObserver, as in some test environments, the single measurement above is kept.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    // Ends the observation when the component goes, so no size is set after that.
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
