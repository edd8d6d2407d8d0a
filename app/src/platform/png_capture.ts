// A part of the screen as a PNG, drawn at three device pixels per logical pixel.

import { toBlob } from "html-to-image";

export const CAPTURE_PIXEL_RATIO = 3;

export async function capturePng(node: HTMLElement): Promise<Blob> {
  const blob = await toBlob(node, { pixelRatio: CAPTURE_PIXEL_RATIO, cacheBust: false });
  if (!blob) throw new Error("Pa ka konvèti imaj la");
  return blob;
}
