// A part of the screen rendered to a PNG, as a receipt is saved: the node is drawn at three image
// pixels per CSS pixel, with the bundled fonts, so nothing is fetched from elsewhere.
import { toBlob } from "html-to-image";

export const CAPTURE_MISSING_MESSAGE = "Pa ka kapte resi a";
export const CAPTURE_EMPTY_MESSAGE = "Pa ka konvèti imaj la";

/** A failure of the capture, with its Creole message; prints as "Exception: " and the message. */
export class CaptureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The node as PNG bytes at `pixelRatio` (default 3). */
export async function capturePng(node: HTMLElement | null | undefined, pixelRatio = 3): Promise<Blob> {
  if (!node) throw new CaptureException(CAPTURE_MISSING_MESSAGE);
  const blob = await toBlob(node, { pixelRatio, cacheBust: false });
  if (!blob || blob.size === 0) throw new CaptureException(CAPTURE_EMPTY_MESSAGE);
  return blob;
}
