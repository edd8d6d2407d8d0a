// The device's cameras through getUserMedia: a stream at the "high" preset (1280 × 720 ideal),
// without audio, the list of video inputs, and capture of the current frame as a JPEG.

export type Facing = "user" | "environment";

/** The media facility; tests hand in their own. */
export type MediaSource = Pick<MediaDevices, "getUserMedia" | "enumerateDevices">;

/** The failures after which the picker takes over. */
export const CAMERA_UNAVAILABLE = ["NotAllowedError", "NotFoundError", "NotReadableError", "OverconstrainedError", "SecurityError", "AbortError"];

export class CameraUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CameraUnavailableError";
  }
}

export function defaultMediaSource(): MediaSource | null {
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return null;
  return navigator.mediaDevices;
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** One opened camera. */
export class CameraController {
  stream: MediaStream | null = null;
  private disposed = false;

  constructor(
    private readonly media: MediaSource,
    readonly facing: Facing,
    readonly deviceId: string | null,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The device id of the stream's video track, once initialised. */
  get streamDeviceId(): string | null {
    const track = this.stream?.getVideoTracks()[0];
    return (track?.getSettings?.().deviceId as string | undefined) ?? null;
  }

  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };
    if (this.deviceId) video.deviceId = { exact: this.deviceId };
    else video.facingMode = this.facing;
    const stream = await this.media.getUserMedia({ video, audio: false });
    // A stream that arrives after the screen let go of this camera is stopped at once.
    if (this.disposed) {
      stopStream(stream);
      throw new CameraUnavailableError("The camera was released while it started.");
    }
    this.stream = stream;
  }

  /** The current frame at the track's full size, as JPEG at 0.92. */
  async takePicture(video: HTMLVideoElement): Promise<Blob> {
    if (!this.stream) throw new CameraUnavailableError("The camera is not started.");
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) throw new CameraUnavailableError("The camera has no picture yet.");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    if (!g) throw new CameraUnavailableError("Canvas 2D is not available.");
    g.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
    if (!blob) throw new CameraUnavailableError("The picture could not be encoded.");
    return blob;
  }

  dispose(): void {
    this.disposed = true;
    stopStream(this.stream);
    this.stream = null;
  }
}

/** The video inputs; their ids show only after a permission was granted. */
export async function listCameras(media: MediaSource): Promise<MediaDeviceInfo[]> {
  return (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
}
