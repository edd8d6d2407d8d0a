// The share sheet: the Web Share API with a file when the browser can share files, else a
// download of the file.

import { saveToGallery } from "./gallery";

export async function shareFile(blob: Blob, fileName: string, text: string): Promise<void> {
  const file = new File([blob], fileName, { type: blob.type || "image/png" });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.canShare?.({ files: [file] }) && nav.share) {
    await nav.share({ files: [file], text });
    return;
  }
  saveToGallery(blob, fileName);
}
