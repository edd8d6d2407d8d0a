// A photo the identity check holds, from the camera or the picker.

/** The bytes and an address to show them. */
export type CapturedPhoto = { blob: Blob; previewUrl: string };

export function capturedPhoto(blob: Blob): CapturedPhoto {
  const previewUrl = typeof URL.createObjectURL === "function" ? URL.createObjectURL(blob) : "";
  return { blob, previewUrl };
}
