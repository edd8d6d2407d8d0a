// The user's tag as a QR code, to be scanned by another user; saved or shared as a PNG of the card.

import { useEffect, useRef, useState } from "react";
import { AppTheme } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { SnackBarColors } from "../navigation/snack_bar";
import { saveToGallery } from "../platform/gallery";
import { capturePng } from "../platform/png_capture";
import { drawQr, loadCorsImage } from "../platform/qr_render";
import { shareFile } from "../platform/share";
import { log } from "../services/logger";
import { errorText } from "../services/wallet_requests";
import { FaIcon, faGlyph } from "../widgets/fa_icon";
import { isWebAddress, showPlainBar, TransparentBar } from "../widgets/wallet_widgets";

/**
 * A null profileImageUrl, or one that isWebAddress turns down, gives a code without a photo.
 */
export type QrDisplayScreenProps = { zelvoTag: string; profileImageUrl: string | null };

/**
 * Sets both the canvas's pixel size and its CSS size, so the two stay equal. The card adds 16 of
 * padding on each side: 280 + 2 × 16 = 312 wide.
 */
export const QR_SIDE = 280;
export const QR_QUIET_ZONE = 10;
export const QR_PHOTO_SIDE = 60;

/**
 * Both actions go through _capturePng first and stop quietly when it gives null. After that a
 * failed save is shown to the user, while a failed share is only logged.
 */
export class _QrDisplayScreenState extends ScreenState<QrDisplayScreenProps> {
  /**
   * Null until the effect in QrDisplayScreen has run after the first render.
   */
  _card: HTMLElement | null = null;

  async _capturePng(): Promise<Blob | null> {
    try {
      // Thrown inside the try, so a missing card ends like a failed capture: logged, with null for
      // the caller.
      if (!this._card) throw new Error("The card is not on screen.");
      // The await matters: without it a rejected capture would skip this catch and reach the
      // caller.
      return await capturePng(this._card);
    } catch (e) {
      log.error(`Erè kaptire imaj la: ${String(e)}`);
      return null;
    }
  }

  async _saveQrCode(): Promise<void> {
    const png = await this._capturePng();
    if (!png) return;
    try {
      saveToGallery(png, `zelvo-card-${this.widget.zelvoTag}.png`);
      showPlainBar(this.context, this.mounted, "Kòd QR anrejistre nan galri a.", SnackBarColors.success, 4000);
    } catch (e) {
      showPlainBar(this.context, this.mounted, `Erè: ${errorText(e)}`, SnackBarColors.error);
    }
  }

  async _shareQrCode(): Promise<void> {
    const png = await this._capturePng();
    if (!png) return;
    try {
      await shareFile(png, "qr_share.png", `Peye'm fasil sou Zelvo-Card! Men Zelvo-Tag mwen: ${this.widget.zelvoTag}`);
    } catch (e) {
      log.warn(`Pataj echwe: ${String(e)}`);
    }
  }
}

function QrCanvas({ tag, photo }: { tag: string; photo: string | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      // Without a web address nothing is awaited and the code is drawn within the effect itself;
      // with one, drawing waits for the image.
      const image = isWebAddress(photo) ? await loadCorsImage(photo) : null;
      // The wait may outlast the component or these props. Cleanup has then set live to false, so
      // a slow old photo can't be drawn over a newer code.
      if (!live || !canvas.current) return;
      drawQr(canvas.current, tag, QR_SIDE, QR_QUIET_ZONE, image, QR_PHOTO_SIDE);
      setDrawn(true);
    })();
    return () => {
      live = false;
    };
  }, [tag, photo]);
  // React leaves unchanged width and height attributes alone, which keeps the drawing through the
  // re-render after setDrawn; assigning them again would clear the canvas. The data-drawn
  // attribute is absent until the first drawing and stays from then on.
  return <canvas ref={canvas} className="qr-canvas" data-drawn={drawn || undefined} width={QR_SIDE} height={QR_SIDE} style={{ width: QR_SIDE, height: QR_SIDE, display: "block" }} />;
}

/**
 * Flex 1 lets the two buttons share their row equally: at its maximum of 360 with a gap of 12,
 * each is (360 - 12) / 2 = 174 wide.
 */
function RoundButton({ label, icon, onTap }: { label: string; icon: number; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={{ flex: 1, height: 52, borderRadius: 14, border: "none", background: AppTheme.primaryGradient, color: "#FFFFFF", fontWeight: 600, fontSize: 15, display: "flex", alignItems: "center", justifyContent: "center", gap: 10, cursor: "pointer", fontFamily: AppTheme.fontFamily }}>
      <FaIcon icon={faGlyph(icon)} size={16} color="#FFFFFF" />
      {label}
    </button>
  );
}

export function QrDisplayScreen(props: QrDisplayScreenProps) {
  const state = useScreenState(() => new _QrDisplayScreenState(), props);
  const card = useRef<HTMLDivElement>(null);
  // Refs are attached before effects run and the card is rendered unconditionally, so card.current
  // is the element here.
  useEffect(() => {
    state._card = card.current;
  }, [state]);
  const close = () => state.context.navigator.maybePop();
  return (
    <div style={{ height: "100%", background: AppTheme.backgroundColor, display: "flex", flexDirection: "column", fontFamily: AppTheme.fontFamily }}>
      <TransparentBar title="Scan pou'w peye'm" onBack={close} />
      <div style={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: "16px 24px", gap: 24 }}>
        <div ref={card} className="qr-card" style={{ background: "#FFFFFF", borderRadius: 20, padding: 16 }}>
          <QrCanvas tag={props.zelvoTag} photo={props.profileImageUrl} />
        </div>
        <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 24 }}>{props.zelvoTag}</div>
        <div style={{ display: "flex", gap: 12, width: "100%", maxWidth: 360 }}>
          <RoundButton label="Telechaje" icon={0xf019} onTap={() => void state._saveQrCode()} />
          <RoundButton label="Pataje" icon={0xf1e0} onTap={() => void state._shareQrCode()} />
        </div>
      </div>
      <div style={{ padding: "12px 24px 24px" }}>
        <button type="button" onClick={close} style={{ width: "100%", height: 50, borderRadius: 14, border: `1px solid ${AppTheme.primaryColor}`, background: "transparent", color: "#FFFFFF", fontWeight: 600, fontSize: 16, cursor: "pointer", fontFamily: AppTheme.fontFamily }}>
          Tounnen
        </button>
      </div>
    </div>
  );
}
