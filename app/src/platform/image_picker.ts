// Picking a picture: a file input (the camera when asked, else the gallery). With a size or a
// quality the picture is decoded, scaled on a canvas to fit and encoded again as JPEG; without,
// the file comes back as picked. Errors (a file that does not decode, a canvas that cannot
// encode) go to the caller.

export type PickImageOptions = {
  source: "camera" | "gallery";
  maxWidth?: number;
  maxHeight?: number;
  quality?: number;
  /** Which camera a camera pick asks for ("environment" unless told). */
  facing?: "user" | "environment";
};
export type PickedImage = { blob: Blob; contentType: string; fileName: string; width: number; height: number };

export const DEFAULT_JPEG_QUALITY = 0.85;

/** Opens the picker; null when the user closes it without choosing. */
export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const file = await chooseFile(options.source, options.facing ?? "environment");
  if (!file) return null;
  const resize = options.maxWidth !== undefined || options.maxHeight !== undefined || options.quality !== undefined;
  const image = await decodeImage(file);
  try {
    if (!resize) return { blob: file, contentType: file.type || "application/octet-stream", fileName: file.name, width: image.width, height: image.height };
    const { width, height } = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
    const blob = await encodeJpeg(image.source, width, height, options.quality ?? DEFAULT_JPEG_QUALITY);
    return { blob, contentType: "image/jpeg", fileName: jpegName(file.name), width, height };
  } finally {
    image.close();
  }
}

/** The largest size within the bounds that keeps the proportions; never larger than the picture. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "") || "image";
  return `${base}.jpg`;
}

function chooseFile(source: PickImageOptions["source"], facing: "user" | "environment"): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", facing);
    input.style.position = "fixed";
    input.style.left = "-10000px";
    input.setAttribute("data-image-picker", source);
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decodeImage(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error("Foto a pa ka li."));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("Foto a pa ka prepare sou aparèy sa a.");
  // JPEG has no transparency: a white ground rather than black behind a transparent PNG.
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, width, height);
  g.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Foto a pa ka prepare sou aparèy sa a."))), "image/jpeg", quality);
  });
}
