// One notification in full; an unread one is marked read at the backend when it opens.

import { useEffect } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { type FirebaseApp, getApp, getAuth } from "../platform/firebase";
import { useNavigator } from "../navigation";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { AnimatedBackground, GlassCard, GradientButton } from "../widgets/design_widgets";
import { BoxedAppBar } from "../widgets/boxed_app_bar";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { kindLook, kindOf, notificationDate, textOf } from "./notification_kinds";

/**
 * Shows a single notification from the data handed in, without fetching it. Opening one whose data
 * says it is unread also starts a request that marks it read at the backend; the view neither
 * waits for that request nor changes with its outcome. A set shared by all instances of the screen
 * remembers which data objects have been handled, so that repeated effects send nothing twice.
 * Title, text, date and look come from the notification helpers, and the technical card appears
 * only when there is a device or an IP address to show.
 */
export interface NotificationDetailScreenProps {
  notificationId: string;
  data: Record<string, unknown>;
  options?: { app?: FirebaseApp; baseUrl?: string };
}

/** Runs on after the screen has closed; the outcome only goes to the console. */
export async function _markNotificationAsRead(notificationId: string, options: { app?: FirebaseApp; baseUrl?: string } = {}): Promise<void> {
  const user = getAuth(options.app ?? getApp()).currentUser;
  // Without a signed-in user there is no token to send, so the function ends quietly and the
  // notification stays unread at the backend.
  if (!user) return;
  try {
    // `false` allows the cached token to be used; Firebase fetches a new one only when that has
    // expired.
    const token = await user.getIdToken(false);
    // Encoding keeps the id in one path segment: "a/b" is sent as "a%2Fb" and can't change the
    // route.
    const reply = await backendRequest(`/notifications/${encodeURIComponent(notificationId)}/mark-read`, { method: "POST", token, jsonContentType: true, baseUrl: options.baseUrl });
    // Only status 200 counts as success; any other reply is logged as a warning with its text, and
    // there is no retry.
    if (reply.status === 200) log.info(`Notifikasyon ${notificationId} make kòm li avèk siksè.`);
    else log.warn(`Erè pandan y ap make notifikasyon an kòm li: ${reply.text}`);
  } catch (e) {
    // Catches failures of the token fetch as well as of the request. The caller doesn't await this
    // function, so an error let through here would become an unhandled rejection.
    log.warn(`Erè rezo: ${e}`);
  }
}

/**
 * Keyed by the identity of the data object, not by notification id: the same object is handled
 * once, while a fresh object with equal contents counts as new. Weak references let the objects be
 * collected once nothing else holds them.
 */
const marked = new WeakSet<Record<string, unknown>>();

function InfoRow({ icon, label, value }: { icon: ReturnType<typeof faGlyph>; label: string; value: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 12 }}>
      <span style={{ width: 36, height: 36, borderRadius: 10, background: withOpacity(AppTheme.secondaryColor, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <FaIcon icon={icon} size={16} color={AppTheme.secondaryColor} />
      </span>
      <span>
        <span style={{ display: "block", color: AppTheme.textMutedColor, fontSize: 12 }}>{label}</span>
        <span style={{ display: "block", color: "#FFFFFF", fontSize: 14 }}>{value}</span>
      </span>
    </div>
  );
}

function Heading({ gradient, children }: { gradient: string; children: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 12 }}>
      <span style={{ width: 4, height: 20, borderRadius: 2, background: gradient }} />
      <span style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 16 }}>{children}</span>
    </div>
  );
}

export function NotificationDetailScreen({ notificationId, data, options }: NotificationDetailScreenProps) {
  const navigator = useNavigator();
  useEffect(() => {
    // Exactly once per opening, and only for a notice that says it is unread.
    if (data.isRead === false && !marked.has(data)) {
      // Recorded before the request starts, because the effect can run again while it is still
      // under way, for instance when a parent passes a new `options` object on a redraw. The
      // strict test above also means that data with no `isRead` field sends nothing.
      marked.add(data);
      void _markNotificationAsRead(notificationId, options);
    }
  }, [data, notificationId, options]);
  // The notification's kind decides the icon, the gradient and the glow colour of the header tile.
  const look = kindLook(kindOf(data), "detail");
  const device = data.device;
  const ip = data.ip;
  // Only null and undefined count as absent, so an empty string or 0 would still open the card.
  // The rows below repeat the same test one by one: with an IP address but no device, the card
  // holds a single row.
  const hasTech = (device !== null && device !== undefined) || (ip !== null && ip !== undefined);
  return (
    <div data-screen="NotificationDetailScreen" style={{ height: "100%" }}>
      <AnimatedBackground>
        <BoxedAppBar title="Detay Notifikasyon" />
        <div style={{ padding: 20, fontFamily: AppTheme.fontFamily, animation: "notifDetailIn 600ms cubic-bezier(0.33, 1, 0.68, 1) both" }}>
          <style>{"@keyframes notifDetailIn { from { opacity: 0; transform: translateY(10%); } to { opacity: 1; transform: none; } }"}</style>
          <GlassCard padding={24}>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
              <span style={{ width: 80, height: 80, borderRadius: 22, background: look.gradient, boxShadow: `0 8px 24px ${withOpacity(look.color, 0.4)}`, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <FaIcon icon={look.icon} size={40} color="#FFFFFF" />
              </span>
              <h2 data-detail-title="" style={{ color: "#FFFFFF", fontSize: 22, fontWeight: 700, margin: "16px 0 12px" }}>
                {textOf(data.title) ?? "San Tit"}
              </h2>
              <span style={{ display: "inline-flex", alignItems: "center", gap: 6, padding: "6px 12px", borderRadius: 20, background: withOpacity(AppTheme.primaryColor, 0.15), color: AppTheme.primaryColor, fontSize: 13 }}>
                <FaIcon icon={Icons.solidClock} size={12} color={AppTheme.primaryColor} />
                {notificationDate(data.timestamp)}
              </span>
            </div>
          </GlassCard>
          <div style={{ height: 16 }} />
          <GlassCard padding={20}>
            <Heading gradient={AppTheme.primaryGradient}>Mesaj</Heading>
            <div data-detail-body="" style={{ color: "#FFFFFF", lineHeight: 1.6, fontSize: 15, whiteSpace: "pre-wrap" }}>
              {textOf(data.body) ?? ""}
            </div>
          </GlassCard>
          {hasTech && (
            <>
              <div style={{ height: 16 }} />
              <GlassCard padding={20}>
                <Heading gradient="linear-gradient(to right, #00D9FF, #00BFA6)">Enfòmasyon Teknik</Heading>
                {device !== null && device !== undefined && <InfoRow icon={faGlyph(0xf3cd, "solid")} label="Aparèy" value={String(device)} />}
                {ip !== null && ip !== undefined && <InfoRow icon={faGlyph(0xf0ac, "solid")} label="Adrès IP" value={String(ip)} />}
              </GlassCard>
            </>
          )}
          <div style={{ height: 30 }} />
          <GradientButton text="Retounen" icon={Icons.arrowLeft} onPressed={() => navigator.maybePop()} />
        </div>
      </AnimatedBackground>
    </div>
  );
}
