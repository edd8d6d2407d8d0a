// A part of the screen as a PNG, drawn at three device pixels per logical pixel.

import { toBlob } from "html-to-image";

export const CAPTURE_PIXEL_RATIO = 3;

export async function capturePng(node: HTMLElement): Promise<Blob> {
  const blob = await toBlob(node, { pixelRatio: CAPTURE_PIXEL_RATIO, cacheBust: false });
  if (!blob) throw new Error("Pa ka konvèti imaj la");
  return blob;
}

export const CAPTURE_MISSING_MESSAGE = "Pa ka kapte resi a";
export const CAPTURE_EMPTY_MESSAGE = "Pa ka konvèti imaj la";

/** A failure of a receipt's capture, with its Creole message; prints as "Exception: " and the message. */
export class CaptureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A receipt card as PNG bytes: no card on show, or no bytes, is a CaptureException. */
export async function captureReceiptPng(node: HTMLElement | null | undefined): Promise<Blob> {
  if (!node) throw new CaptureException(CAPTURE_MISSING_MESSAGE);
  let png: Blob;
  try {
    png = await capturePng(node);
  } catch {
    throw new CaptureException(CAPTURE_EMPTY_MESSAGE);
  }
  if (png.size === 0) throw new CaptureException(CAPTURE_EMPTY_MESSAGE);
  return png;
}
