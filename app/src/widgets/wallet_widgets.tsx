// Small pieces the wallet screens share: the bordered back button, avatars, method pictures, chips,
// spinners and the message bar of the deposit and withdrawal pages.

import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import type { BuildContext } from "../navigation/screen_state";
import { FaIcon, faGlyph, type IconData, Icons } from "./fa_icon";
import { TextEditingController, type TextInputType } from "./text_controller";
import { TextFormField } from "./text_form_field";

const WHITE = "#FFFFFF";

/** Only http and https pictures are loaded; anything else shows the default icon. */
export function isWebAddress(v: unknown): v is string {
  // The test ignores case and outer spaces, but the value itself is not changed. A data: address,
  // a relative path, null and a number all fail. As a type guard it also lets the callers use the
  // value as an image source without a cast.
  return typeof v === "string" && /^https?:\/\//i.test(v.trim());
}

/** The first letters of the first and last names that are present and not empty, upper-cased. */
export function initialsOf(firstName: unknown, lastName: unknown): string {
  // A missing, empty or non-text name adds nothing: "rose" with an empty last name gives "R", and
  // two missing names give an empty string, so the avatar is then a plain coloured circle.
  const first = typeof firstName === "string" && firstName !== "" ? firstName[0] : "";
  const last = typeof lastName === "string" && lastName !== "" ? lastName[0] : "";
  return `${first}${last}`.toUpperCase();
}

export function Spinner({ size = 24, color = AppTheme.primaryColor }: { size?: number; color?: string }) {
  return <CircularProgress size={size} sx={{ color }} />;
}

/**
 * The full height follows the parent. Where the parent has no fixed height, the minimum of 200
 * pixels still leaves room to centre the spinner.
 */
export function CenteredSpinner() {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", minHeight: 200 }}>
      <Spinner size={36} />
    </div>
  );
}

/** A back arrow in a small bordered square. */
export function SquareBackButton({ onTap }: { onTap: () => void }) {
  // The explicit button type keeps a tap from submitting a surrounding form. The label is needed
  // because the button holds only an icon, and flexShrink 0 keeps it 40 pixels wide beside a long
  // title.
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      style={{ width: 40, height: 40, borderRadius: 12, border: `1px solid ${withOpacity(WHITE, 0.15)}`, background: withOpacity(WHITE, 0.05), display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer", flexShrink: 0 }}
    >
      <FaIcon icon={Icons.arrowLeft} size={16} color={WHITE} />
    </button>
  );
}

/** A transparent bar: the bordered back button, a centred title and an optional action. */
export function TransparentBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  // The box on the right is as wide as the back button, 40 pixels, so the title stays centred with
  // or without an action. paddingTop has to come after padding to override its top value; it adds
  // the device's safe area to the usual 12 pixels.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", paddingTop: "calc(12px + env(safe-area-inset-top))" }}>
      <SquareBackButton onTap={onBack} />
      <h1 style={{ flex: 1, margin: 0, textAlign: "center", color: WHITE, fontSize: 20, fontWeight: 700, fontFamily: AppTheme.fontFamily }}>{title}</h1>
      <div style={{ width: 40, display: "flex", justifyContent: "flex-end" }}>{action}</div>
    </div>
  );
}

/** A round avatar: the photo when there is a usable one, else the initials. */
export function Avatar({ photo, firstName, lastName, radius, fontSize }: { photo: unknown; firstName: unknown; lastName: unknown; radius: number; fontSize: number }) {
  // Set when the browser cannot load the photo; the redraw that follows takes the initials branch
  // below.
  const [failed, setFailed] = useState(false);
  // The radius also serves as the corner radius, which makes the box a circle: a radius of 28
  // gives a box of 56 by 56 pixels.
  const size = radius * 2;
  const box: CSSProperties = { width: size, height: size, borderRadius: radius, flexShrink: 0, overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", background: AppTheme.primaryGradient };
  // Both conditions matter: a value that is not a web address never creates an image element, and
  // a web address that fails to load is not tried again once the flag is set.
  if (isWebAddress(photo) && !failed) {
    return (
      <div style={box}>
        <img src={photo} alt="" onError={() => setFailed(true)} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      </div>
    );
  }
  return (
    <div style={box} className="avatar-initials">
      <span style={{ color: WHITE, fontWeight: 700, fontSize, fontFamily: AppTheme.fontFamily }}>{initialsOf(firstName, lastName)}</span>
    </div>
  );
}

/** A method's picture with rounded corners, or its default icon when it has none or it fails to load. */
export function MethodPicture({ image, size, fallback }: { image: unknown; size: number; fallback: IconData }) {
  // Works as in Avatar, but here the outer box is shared by both cases, so a picture that fails
  // leaves the layout unchanged while the icon takes its place.
  const [failed, setFailed] = useState(false);
  // The box has a fixed size and clips its content to the rounded corners. The default icon takes
  // half of that size, so a box of 60 pixels holds an icon of 30.
  const box: CSSProperties = { width: size, height: size, borderRadius: 12, flexShrink: 0, overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center", background: withOpacity(AppTheme.primaryColor, 0.1) };
  return (
    <div style={box}>
      {isWebAddress(image) && !failed ? (
        <img src={image} alt="" onError={() => setFailed(true)} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <FaIcon icon={fallback} size={size / 2} color={AppTheme.primaryColor} />
      )}
    </div>
  );
}

export function InfoChip({ text }: { text: string }) {
  return <span style={{ fontSize: 11, color: AppTheme.primaryColor, background: withOpacity(AppTheme.primaryColor, 0.1), borderRadius: 8, padding: "4px 8px", fontFamily: AppTheme.fontFamily }}>{text}</span>;
}

/**
 * The text is fixed, so this link suits only pages that lead back to the list of methods.
 */
export function BackLink({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={{ display: "inline-flex", alignItems: "center", gap: 8, background: "none", border: "none", color: AppTheme.primaryColor, fontSize: 14, fontWeight: 600, cursor: "pointer", padding: "4px 0", fontFamily: AppTheme.fontFamily }}>
      <FaIcon icon={Icons.arrowLeft} size={14} color={AppTheme.primaryColor} />
      Retounen nan metòd yo
    </button>
  );
}

export function Heading({ children, size = 18 }: { children: ReactNode; size?: number }) {
  return <div style={{ color: WHITE, fontSize: size, fontWeight: 700, margin: "20px 0 12px", fontFamily: AppTheme.fontFamily }}>{children}</div>;
}

/**
 * The two tables below are keyed by this type. A new kind does not compile until it has both an
 * icon and a colour.
 */
export type MessageKind = "success" | "warning" | "error";

const MESSAGE_ICONS: Record<MessageKind, IconData> = { success: Icons.solidCircleCheck, warning: Icons.triangleExclamation, error: Icons.circleInfo };
const MESSAGE_COLORS: Record<MessageKind, string> = { success: AppTheme.successColor, warning: AppTheme.warningColor, error: AppTheme.errorColor };

/** A floating bar with a small icon in a white-tinted box and the message; nothing once the page is gone. */
export function showMessageBar(context: Pick<BuildContext, "messenger">, mounted: boolean, message: string, kind: MessageKind, duration?: number): void {
  // The flag is a plain value taken at the time of the call, so a caller that has awaited
  // something must read it after the await. When it is false the message is dropped, not kept for
  // later.
  if (!mounted) return;
  // Only the messenger is needed from the context, which is why the parameter type picks just that
  // field. A duration left out is passed on as undefined.
  context.messenger.showSnackBar({
    backgroundColor: MESSAGE_COLORS[kind],
    duration,
    content: (
      <span data-message-kind={kind} style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span style={{ width: 28, height: 28, borderRadius: 8, background: withOpacity(WHITE, 0.2), display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          <FaIcon icon={MESSAGE_ICONS[kind]} size={14} color={WHITE} />
        </span>
        <span>{message}</span>
      </span>
    ),
  });
}

/** A plain coloured snack bar. */
export function showPlainBar(context: Pick<BuildContext, "messenger">, mounted: boolean, message: string, color: string, duration?: number): void {
  // The same guard as in showMessageBar; here the caller chooses the colour itself and the message
  // goes in as bare text.
  if (!mounted) return;
  context.messenger.showSnackBar({ content: message, backgroundColor: color, duration });
}

/** A published method as a tappable card: picture, name, description, chips and a chevron. */
export function MethodCard({ method, fallback, chips, clampDescription, onTap }: { method: Record<string, unknown>; fallback: IconData; chips: string[]; clampDescription: boolean; onTap: () => void }) {
  // The record is untyped, so each field is checked before use. A name that is not text becomes
  // "Metòd", but an empty name is text and stays empty.
  const name = typeof method.name === "string" ? method.name : "Metòd";
  // Null leaves out the description line altogether. An empty string is not null, so it still
  // takes its place in the column.
  const description = typeof method.description === "string" ? method.description : null;
  // The whole card is one button. The text column has minWidth 0 so that long words cannot push
  // the chevron out of the row, and clampDescription cuts the description after two lines. The
  // chip texts serve as React keys, so they should differ within a card.
  return (
    <button
      type="button"
      className="method-card"
      onClick={onTap}
      style={{ width: "100%", display: "flex", alignItems: "center", gap: 14, padding: 14, marginBottom: 12, background: AppTheme.surfaceColor, border: `1px solid ${withOpacity("#9E9E9E", 0.2)}`, borderRadius: 16, cursor: "pointer", textAlign: "left", fontFamily: AppTheme.fontFamily }}
    >
      <MethodPicture image={method.image} size={60} fallback={fallback} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        <span style={{ color: WHITE, fontWeight: 700, fontSize: 18 }}>{name}</span>
        {description !== null && (
          <span style={{ color: AppTheme.textSecondaryColor, fontSize: 13, ...(clampDescription ? { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" as const, overflow: "hidden" } : {}) }}>{description}</span>
        )}
        <span style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
          {chips.map((c) => (
            <InfoChip key={c} text={c} />
          ))}
        </span>
      </span>
      <FaIcon icon={Icons.chevronRight} size={14} color={AppTheme.textMutedColor} />
    </button>
  );
}

/** The centred icon and text of an empty method list. */
export function EmptyMethods({ text }: { text: string }) {
  // The minimum height keeps the icon and text centred in an open area even when the parent sets
  // no height.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, height: "100%", minHeight: 300, padding: 24, textAlign: "center" }}>
      <FaIcon icon={Icons.inbox} size={64} color="#9E9E9E" />
      <div style={{ color: AppTheme.textSecondaryColor, fontSize: 15, fontFamily: AppTheme.fontFamily }}>{text}</div>
    </div>
  );
}

/** A full-width coloured submit button that shows a spinner while busy. */
export function SubmitButton({ label, color, busy, disabled, onTap }: { label: string; color: string; busy: boolean; disabled: boolean; onTap: () => void }) {
  // Busy alone is enough to switch the button off, so a second tap during a running request does
  // not call onTap again. With disabled false and busy true, the button is faded and shows the
  // spinner instead of its label.
  const off = disabled || busy;
  return (
    <button
      type="button"
      disabled={off}
      onClick={onTap}
      style={{ width: "100%", height: 56, marginTop: 12, borderRadius: 14, border: "none", background: off ? withOpacity(color, 0.4) : color, color: WHITE, fontWeight: 700, fontSize: 16, cursor: off ? "default" : "pointer", display: "flex", alignItems: "center", justifyContent: "center", fontFamily: AppTheme.fontFamily }}
    >
      {busy ? <Spinner size={20} color={WHITE} /> : label}
    </button>
  );
}

/** A one-line text input of a method's user field; every change reports the whole text. */
export function FieldInput({ label, keyboard, onChange }: { label: string; keyboard: TextInputType; onChange: (value: string) => void }) {
  // The initialiser function runs only on the first render, so the same controller, and with it
  // the typed text, survives later renders.
  const [controller] = useState(() => new TextEditingController());
  // Subscribes again whenever onChange is a new function, so reports reach the current callback.
  // The cleanup removes the very function that was added; without it, old callbacks would go on
  // receiving changes.
  useEffect(() => {
    // The text is read when the listener fires, not when the effect runs, so the report holds the
    // current value.
    const report = () => onChange(controller.text);
    controller.addListener(report);
    return () => controller.removeListener(report);
  }, [controller, onChange]);
  // The label doubles as the input's name, so two fields with the same label in one form could not
  // be told apart by name.
  return <TextFormField controller={controller} labelText={label} keyboardType={keyboard} name={label} />;
}

export const HISTORY_ICON = faGlyph(0xf1da);

/** The empty state of a transactions list: the history icon in a circle and a text. */
export function EmptyHistory({ text, bordered = false }: { text: string; bordered?: boolean }) {
  // The bordered flag changes four things together: background, border, shadow and icon colour.
  // With it the circle is a muted outline; without it, a filled gradient with a glow and a white
  // icon. A corner radius of 40 on a box of 80 pixels makes the circle.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, padding: 32, textAlign: "center" }}>
      <div style={{ width: 80, height: 80, borderRadius: 40, display: "flex", alignItems: "center", justifyContent: "center", background: bordered ? "transparent" : AppTheme.primaryGradient, border: bordered ? `1px solid ${AppTheme.textMutedColor}` : "none", boxShadow: bordered ? "none" : AppTheme.glowEffect() }}>
        <FaIcon icon={HISTORY_ICON} size={32} color={bordered ? AppTheme.textMutedColor : "#FFFFFF"} />
      </div>
      <div style={{ color: AppTheme.textSecondaryColor, fontSize: 15, fontFamily: AppTheme.fontFamily }}>{text}</div>
    </div>
  );
}

