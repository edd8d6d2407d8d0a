import type { CSSProperties } from "react";

export type FaStyle = "solid" | "regular" | "brands";

/** One glyph of the icon font: its code point and the style (font) it is drawn from. */
export interface IconData {
  codePoint: number;
  style: FaStyle;
}

export function faGlyph(codePoint: number, style: FaStyle = "solid"): IconData {
  return { codePoint, style };
}

/**
 * The glyphs the screens use, by their icon-font names. A glyph that the free
 * font also has in the regular style takes its plain name in that style, and
 * `solidX` names its solid form; every other glyph exists only as solid (or brands).
 */
export const Icons = {
  applePay: { codePoint: 0xF415, style: "brands" },
  arrowDown: { codePoint: 0xF063, style: "solid" },
  arrowLeft: { codePoint: 0xF060, style: "solid" },
  arrowRight: { codePoint: 0xF061, style: "solid" },
  arrowRightArrowLeft: { codePoint: 0xF0EC, style: "solid" },
  arrowRightToBracket: { codePoint: 0xF090, style: "solid" },
  arrowUp: { codePoint: 0xF062, style: "solid" },
  arrowsRotate: { codePoint: 0xF021, style: "solid" },
  ban: { codePoint: 0xF05E, style: "solid" },
  bell: { codePoint: 0xF0F3, style: "regular" },
  solidBell: { codePoint: 0xF0F3, style: "solid" },
  bellConcierge: { codePoint: 0xF562, style: "solid" },
  bolt: { codePoint: 0xF0E7, style: "solid" },
  box: { codePoint: 0xF466, style: "solid" },
  boxesStacked: { codePoint: 0xF468, style: "solid" },
  calendar: { codePoint: 0xF133, style: "regular" },
  solidCalendar: { codePoint: 0xF133, style: "solid" },
  camera: { codePoint: 0xF030, style: "solid" },
  cartShopping: { codePoint: 0xF07A, style: "solid" },
  ccMastercard: { codePoint: 0xF1F1, style: "brands" },
  chartPie: { codePoint: 0xF200, style: "solid" },
  certificate: { codePoint: 0xF0A3, style: "solid" },
  circleExclamation: { codePoint: 0xF06A, style: "solid" },
  commentSms: { codePoint: 0xF7CD, style: "solid" },
  copy: { codePoint: 0xF0C5, style: "regular" },
  laptop: { codePoint: 0xF109, style: "solid" },
  lockOpen: { codePoint: 0xF3C1, style: "solid" },
  message: { codePoint: 0xF27A, style: "regular" },
  mobileScreenButton: { codePoint: 0xF3CD, style: "solid" },
  stopwatch: { codePoint: 0xF2F2, style: "solid" },
  userSlash: { codePoint: 0xF506, style: "solid" },
  userCheck: { codePoint: 0xF4FC, style: "solid" },
  chevronRight: { codePoint: 0xF054, style: "solid" },
  circleCheck: { codePoint: 0xF058, style: "regular" },
  solidCircleCheck: { codePoint: 0xF058, style: "solid" },
  circleInfo: { codePoint: 0xF05A, style: "solid" },
  circleXmark: { codePoint: 0xF057, style: "regular" },
  solidCircleXmark: { codePoint: 0xF057, style: "solid" },
  clock: { codePoint: 0xF017, style: "regular" },
  solidClock: { codePoint: 0xF017, style: "solid" },
  coins: { codePoint: 0xF51E, style: "solid" },
  copyright: { codePoint: 0xF1F9, style: "regular" },
  solidCopyright: { codePoint: 0xF1F9, style: "solid" },
  creditCard: { codePoint: 0xF09D, style: "regular" },
  solidCreditCard: { codePoint: 0xF09D, style: "solid" },
  dollarSign: { codePoint: 0x0024, style: "solid" },
  envelope: { codePoint: 0xF0E0, style: "regular" },
  solidEnvelope: { codePoint: 0xF0E0, style: "solid" },
  eye: { codePoint: 0xF06E, style: "regular" },
  solidEye: { codePoint: 0xF06E, style: "solid" },
  eyeSlash: { codePoint: 0xF070, style: "regular" },
  solidEyeSlash: { codePoint: 0xF070, style: "solid" },
  fileContract: { codePoint: 0xF56C, style: "solid" },
  fingerprint: { codePoint: 0xF577, style: "solid" },
  fire: { codePoint: 0xF06D, style: "solid" },
  gavel: { codePoint: 0xF0E3, style: "solid" },
  googlePay: { codePoint: 0xE079, style: "brands" },
  handHoldingDollar: { codePoint: 0xF4C0, style: "solid" },
  handshake: { codePoint: 0xF2B5, style: "regular" },
  solidHandshake: { codePoint: 0xF2B5, style: "solid" },
  hourglass: { codePoint: 0xF254, style: "solid" },
  house: { codePoint: 0xF015, style: "solid" },
  idCard: { codePoint: 0xF2C2, style: "regular" },
  solidIdCard: { codePoint: 0xF2C2, style: "solid" },
  image: { codePoint: 0xF03E, style: "regular" },
  solidImage: { codePoint: 0xF03E, style: "solid" },
  inbox: { codePoint: 0xF01C, style: "solid" },
  key: { codePoint: 0xF084, style: "solid" },
  layerGroup: { codePoint: 0xF5FD, style: "solid" },
  locationDot: { codePoint: 0xF3C5, style: "solid" },
  lock: { codePoint: 0xF023, style: "solid" },
  magnifyingGlass: { codePoint: 0xF002, style: "solid" },
  minus: { codePoint: 0xF068, style: "solid" },
  moneyBillWave: { codePoint: 0xF53A, style: "solid" },
  paperPlane: { codePoint: 0xF1D8, style: "regular" },
  solidPaperPlane: { codePoint: 0xF1D8, style: "solid" },
  penRuler: { codePoint: 0xF5AE, style: "solid" },
  plus: { codePoint: 0x002B, style: "solid" },
  qrcode: { codePoint: 0xF029, style: "solid" },
  receipt: { codePoint: 0xF543, style: "solid" },
  scaleBalanced: { codePoint: 0xF24E, style: "solid" },
  shield: { codePoint: 0xF132, style: "solid" },
  shieldHalved: { codePoint: 0xF3ED, style: "solid" },
  snowflake: { codePoint: 0xF2DC, style: "regular" },
  solidSnowflake: { codePoint: 0xF2DC, style: "solid" },
  toolbox: { codePoint: 0xF552, style: "solid" },
  trash: { codePoint: 0xF1F8, style: "solid" },
  triangleExclamation: { codePoint: 0xF071, style: "solid" },
  trophy: { codePoint: 0xF091, style: "solid" },
  user: { codePoint: 0xF007, style: "regular" },
  solidUser: { codePoint: 0xF007, style: "solid" },
  userPlus: { codePoint: 0xF234, style: "solid" },
  userShield: { codePoint: 0xF505, style: "solid" },
  wallet: { codePoint: 0xF555, style: "solid" },
  xmark: { codePoint: 0xF00D, style: "solid" },
} as const satisfies Record<string, IconData>;

// Code points the free regular font carries; any other glyph asked for in the
// regular style would draw nothing, so it falls back to the solid font.
const regularGlyphs: ReadonlySet<number> = new Set([
  0xE185, 0xF004, 0xF005, 0xF007, 0xF017, 0xF022, 0xF024, 0xF02E, 0xF03E, 0xF044, 0xF057, 0xF058,
  0xF059, 0xF06E, 0xF070, 0xF073, 0xF075, 0xF07B, 0xF07C, 0xF080, 0xF086, 0xF089, 0xF094, 0xF09D,
  0xF0A0, 0xF0A4, 0xF0A5, 0xF0A6, 0xF0A7, 0xF0C5, 0xF0C7, 0xF0C8, 0xF0E0, 0xF0EA, 0xF0EB, 0xF0F3,
  0xF0F8, 0xF0FE, 0xF111, 0xF118, 0xF119, 0xF11A, 0xF11C, 0xF133, 0xF144, 0xF146, 0xF14A, 0xF14D,
  0xF14E, 0xF150, 0xF151, 0xF152, 0xF15B, 0xF15C, 0xF164, 0xF165, 0xF185, 0xF186, 0xF191, 0xF192,
  0xF1AD, 0xF1C1, 0xF1C2, 0xF1C3, 0xF1C4, 0xF1C5, 0xF1C6, 0xF1C7, 0xF1C8, 0xF1C9, 0xF1CD, 0xF1D8,
  0xF1E3, 0xF1EA, 0xF1F6, 0xF1F9, 0xF20A, 0xF247, 0xF248, 0xF249, 0xF24D, 0xF252, 0xF254, 0xF255,
  0xF256, 0xF257, 0xF258, 0xF259, 0xF25A, 0xF25B, 0xF25D, 0xF271, 0xF272, 0xF273, 0xF274, 0xF279,
  0xF27A, 0xF28B, 0xF28D, 0xF2B4, 0xF2B5, 0xF2B6, 0xF2B9, 0xF2BB, 0xF2BD, 0xF2C1, 0xF2C2, 0xF2D0,
  0xF2D1, 0xF2D2, 0xF2DC, 0xF2ED, 0xF302, 0xF328, 0xF358, 0xF359, 0xF35A, 0xF35B, 0xF3A5, 0xF3D1,
  0xF410, 0xF43A, 0xF43F, 0xF441, 0xF443, 0xF445, 0xF447, 0xF45C, 0xF4AD, 0xF4DA, 0xF556, 0xF567,
  0xF579, 0xF57A, 0xF57F, 0xF580, 0xF581, 0xF582, 0xF583, 0xF584, 0xF585, 0xF586, 0xF587, 0xF588,
  0xF589, 0xF58A, 0xF58B, 0xF58C, 0xF596, 0xF597, 0xF598, 0xF599, 0xF59A, 0xF59B, 0xF59C, 0xF5A4,
  0xF5A5, 0xF5B3, 0xF5B4, 0xF5B8, 0xF5C0, 0xF5C2, 0xF5C8,
]);

const fontFamilies: Record<FaStyle, string> = {
  solid: '"Font Awesome 6 Free"',
  regular: '"Font Awesome 6 Free"',
  brands: '"Font Awesome 6 Brands"',
};

/** The style a glyph is really drawn in (regular falls back to solid when the font lacks it). */
export function effectiveStyle(codePoint: number, style: FaStyle): FaStyle {
  return style === "regular" && !regularGlyphs.has(codePoint) ? "solid" : style;
}

export interface FaIconProps {
  /** The glyph, or a bare code point drawn in `style`. */
  icon: IconData | number;
  /** Overrides the glyph's own style (and is the style of a bare code point; solid by default). */
  style?: FaStyle;
  /** Logical pixels; the glyph sits centred in a square of this side. */
  size?: number;
  /** Any CSS colour; inherits the surrounding colour when left out. */
  color?: string;
  /** Extra CSS on the box. */
  boxStyle?: CSSProperties;
  /** Read out instead of hiding the glyph from assistive technology. */
  semanticLabel?: string;
}

export function FaIcon({ icon, style, size = 24, color, boxStyle, semanticLabel }: FaIconProps) {
  const codePoint = typeof icon === "number" ? icon : icon.codePoint;
  const drawn = effectiveStyle(codePoint, style ?? (typeof icon === "number" ? "solid" : icon.style));
  const semantics = semanticLabel ? { role: "img", "aria-label": semanticLabel } : { "aria-hidden": true };
  return (
    <span
      className="fa-icon"
      data-icon={codePoint.toString(16)}
      data-icon-style={drawn}
      {...semantics}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
        width: size,
        height: size,
        fontFamily: fontFamilies[drawn],
        fontWeight: drawn === "solid" ? 900 : 400,
        fontStyle: "normal",
        fontSize: size,
        lineHeight: 1,
        color: color ?? "inherit",
        WebkitFontSmoothing: "antialiased",
        userSelect: "none",
        ...boxStyle,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
