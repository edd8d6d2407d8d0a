// The camera scanner: closes with the first code whose text is a tag (it begins with "#"); any
// other code is ignored and scanning goes on. Without a camera, a picked photo is read instead.

import { useEffect, useRef } from "react";
import { AppTheme } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { cameraAvailable, decodeFile, decodeFrom, openBackCamera, stopStream } from "../platform/qr_scan";
import { log } from "../services/logger";
import { CustomScaffold } from "../widgets/custom_scaffold";

/** A scanned text is taken only when it is a tag. */
export function acceptScannedCode(text: string | null | undefined): boolean {
  // The test is on the very first character, without trimming: "#anna" passes, while " #anna", an
  // empty string and null do not.
  return typeof text === "string" && text.startsWith("#");
}

/**
 * Camera frames and picked photos both end in _onDetect, which closes the screen with the tag as
 * its result. _taken goes from false to true once and is never reset, so one screen hands back at
 * most one code.
 */
export class _QrScannerScreenState extends ScreenState {
  _taken = false;
  /**
   * Once true, the video is hidden and the photo picker appears.
   */
  _cameraFailed = false;
  _stream: MediaStream | null = null;
  _frame = 0;

  override dispose(): void {
    // Cancels the latest requested frame before the stream stops, so no further tick reads the
    // video. A camera still being opened is not in _stream yet; _startCamera stops that one
    // itself.
    cancelAnimationFrame(this._frame);
    stopStream(this._stream);
    this._stream = null;
  }

  /** One detection: the first code's text, taken when it is a tag and nothing was taken yet. */
  _onDetect(text: string | null): void {
    if (this._taken || !acceptScannedCode(text)) return;
    // Set before the route is removed, so a later frame or photo can't remove it a second time.
    this._taken = true;
    const route = this.context.route;
    // Removes this screen's own route rather than whichever is on top. The cast is needed because
    // acceptScannedCode returns a plain boolean and doesn't narrow the type.
    if (route) this.context.navigator.removeRoute(route, text as string);
  }

  async _startCamera(video: HTMLVideoElement, canvas: HTMLCanvasElement): Promise<void> {
    if (!cameraAvailable()) {
      this.setState(() => (this._cameraFailed = true));
      return;
    }
    try {
      const stream = await openBackCamera();
      // The permission prompt can outlast the screen. dispose has then already run without seeing
      // this stream, so it must be stopped here or the camera would stay on.
      if (!this.mounted) {
        stopStream(stream);
        return;
      }
      this._stream = stream;
      video.srcObject = stream;
      // A rejected play() is ignored: tick checks for itself whether the video has a picture.
      await video.play().catch(() => {});
      const tick = () => {
        // Ends the loop. After a code is taken, the tick that found it still requests one more
        // frame, and that frame stops here.
        if (!this.mounted || this._taken) return;
        // A readyState of 2 means the current frame has data; before that, or with a width of 0,
        // there is nothing to decode. The whole video frame is passed on, so the gold square is a
        // guide for the eye and doesn't limit the scanned area.
        if (video.readyState >= 2 && video.videoWidth > 0) this._onDetect(decodeFrom(video, video.videoWidth, video.videoHeight, canvas));
        // Requested after decoding, so two decodes never overlap.
        this._frame = requestAnimationFrame(tick);
      };
      this._frame = requestAnimationFrame(tick);
    } catch (e) {
      log.warn(`Kamera a pa disponib: ${String(e)}`);
      if (this.mounted) this.setState(() => (this._cameraFailed = true));
    }
  }

  async _pickPhoto(file: File | undefined): Promise<void> {
    // The file is undefined when the file input's list is empty.
    if (!file) return;
    try {
      // Goes through the same check as a camera frame: a photo without a tag leaves the screen
      // open for another try.
      this._onDetect(await decodeFile(file));
    } catch (e) {
      log.warn(`Foto a pa ka li: ${String(e)}`);
    }
  }
}

export function QrScannerScreen() {
  const state = useScreenState(() => new _QrScannerScreenState());
  const video = useRef<HTMLVideoElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Video and canvas are in the first render whatever the camera does, so both refs are set when
    // this effect runs. A failed camera only hides the video.
    if (video.current && canvas.current) void state._startCamera(video.current, canvas.current);
  }, [state]);
  return (
    <CustomScaffold
      title="Eskane Kòd QR la"
      body={
        <div style={{ position: "relative", height: "100%", overflow: "hidden", background: "#000" }}>
          <video ref={video} muted playsInline style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", display: state._cameraFailed ? "none" : "block" }} />
          <canvas ref={canvas} style={{ display: "none" }} />
          <div style={{ position: "absolute", left: "50%", top: "50%", width: 250, height: 250, transform: "translate(-50%, -50%)", border: `4px solid ${AppTheme.goldColor}`, borderRadius: 12, boxSizing: "border-box", pointerEvents: "none" }} />
          {state._cameraFailed && (
            <div style={{ position: "absolute", left: 0, right: 0, bottom: 48, display: "flex", justifyContent: "center" }}>
              <label style={{ background: AppTheme.primaryGradient, color: "#FFFFFF", padding: "14px 22px", borderRadius: 14, fontWeight: 600, fontFamily: AppTheme.fontFamily, cursor: "pointer" }}>
                Chwazi yon foto kòd QR la
                <input type="file" accept="image/*" style={{ display: "none" }} onChange={(e) => void state._pickPhoto(e.target.files?.[0])} />
              </label>
            </div>
          )}
        </div>
      }
    />
  );
}
