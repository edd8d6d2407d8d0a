// Drawing a QR code on a canvas: qrcode's module matrix at level H, square black modules on a
// transparent ground, with an optional photo in the centre.

import QRCode from "qrcode";

export type QrModules = { size: number; get(row: number, col: number): boolean };

export function qrModules(text: string): QrModules {
  const qr = QRCode.create(text, { errorCorrectionLevel: "H" });
  const { size, data } = qr.modules;
  return { size, get: (row, col) => data[row * size + col] === 1 };
}

/** Paints the code over `side` × `side` pixels (quiet zone included) at (x, y). */
export function paintModules(ctx: CanvasRenderingContext2D, modules: QrModules, x: number, y: number, side: number, quietZone: number): void {
  const cell = (side - 2 * quietZone) / modules.size;
  ctx.fillStyle = "#000000";
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) ctx.fillRect(x + quietZone + c * cell, y + quietZone + r * cell, Math.ceil(cell), Math.ceil(cell));
    }
  }
}

/** Loads a picture that may be drawn on an exportable canvas; null when it cannot be loaded. */
export function loadCorsImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = "anonymous";
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** The whole code on a canvas of `side` CSS pixels. */
export function drawQr(canvas: HTMLCanvasElement, text: string, side: number, quietZone: number, photo: HTMLImageElement | null, photoSide: number): void {
  // Drawn at the capture's density, so the saved PNG is as sharp as the screen.
  const ratio = 3;
  canvas.width = side * ratio;
  canvas.height = side * ratio;
  canvas.style.width = `${side}px`;
  canvas.style.height = `${side}px`;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, side, side);
  paintModules(ctx, qrModules(text), 0, 0, side, quietZone);
  if (photo) {
    const at = (side - photoSide) / 2;
    ctx.drawImage(photo, at, at, photoSide, photoSide);
  }
}
