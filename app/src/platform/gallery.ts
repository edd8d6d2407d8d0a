// Saving an image to the phone's gallery: in the browser, a download of the file.

/** Starts the download of `bytes` as `<name>.png`; resolves once the download has been handed to the browser. */
export async function saveImageToGallery(bytes: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(bytes);
  try {
    const a = document.createElement("a");
    a.href = url;
    a.download = `${name}.png`;
    a.rel = "noopener";
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The browser has taken the bytes once the click ran; keep the address a moment for slow starts.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
