// Reading QR codes: camera frames (getUserMedia, drawn at most 640 px on the long side) or a
// picked picture, both decoded with jsQR.

import jsQR from "jsqr";

export const MAX_FRAME_SIDE = 640;

/** The text of the code in an RGBA picture, or null. */
export function decodeQr(data: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: "dontInvert" });
  return code && code.data !== "" ? code.data : null;
}

export function frameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws a source onto the canvas at frame size and decodes it. */
export function decodeFrom(source: CanvasImageSource, sourceWidth: number, sourceHeight: number, canvas: HTMLCanvasElement): string | null {
  const { width, height } = frameSize(sourceWidth, sourceHeight);
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, width, height);
  return decodeQr(ctx.getImageData(0, 0, width, height).data, width, height);
}

/** Whether the camera can be asked for at all here. */
export function cameraAvailable(): boolean {
  return globalThis.isSecureContext === true && typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** The back camera's stream; throws when it is refused or missing. */
export function openBackCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Decodes a picked picture file. */
export async function decodeFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return decodeFrom(bitmap, bitmap.width, bitmap.height, document.createElement("canvas"));
  } finally {
    bitmap.close();
  }
}
