// The signed-in user's notifications, live and newest first; each opens the receipt it names or
// the notification's detail.

import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { AppTheme, withOpacity } from "../config/app_theme";
import { ScreenState, useScreenState } from "../navigation";
import { collection, type FirebaseApp, getApp, getAuth, getFirestore, onSnapshot, orderBy, query, type QueryDocumentSnapshot } from "../platform/firebase";
import { AnimatedBackground } from "../widgets/design_widgets";
import { BoxedAppBar } from "../widgets/boxed_app_bar";
import { FaIcon, faGlyph, Icons } from "../widgets/fa_icon";
import { isReadOf, kindLook, kindOf, notificationDate, slideInterval, tapTarget, textOf } from "./notification_kinds";
import { CustomerReceiptScreen, NotificationDetailScreen } from "./lazy_screens";

/**
 * The data is kept as Firestore returned it, with no field checked. The helpers in
 * notification_kinds narrow each field when a row is drawn or tapped, so a wrong type shows a
 * fallback text and does not throw.
 */
export type NotificationRow = { id: string; data: Record<string, unknown> };

/**
 * Holds what the screen draws from: who is signed in, the rows, and the last listener error. Each
 * snapshot or error goes through setState, which redraws the screen.
 */
export class _NotificationsScreenState extends ScreenState {
  /**
   * Read once in the constructor. A sign-in or sign-out while the screen is open does not change
   * it.
   */
  readonly uid: string | null;
  /**
   * Null until the first snapshot arrives, which the screen shows as loading. An empty array means
   * Firestore answered and there is nothing to list, so the two must stay distinct.
   */
  rows: NotificationRow[] | null = null;
  error: string | null = null;
  private readonly app: FirebaseApp;

  constructor(options: { app?: FirebaseApp } = {}) {
    super();
    this.app = options.app ?? getApp();
    this.uid = getAuth(this.app).currentUser?.uid ?? null;
  }

  override initState(): void {
    // Without a user there is no collection path to query; the rows stay null and the screen shows
    // the sign-in prompt instead.
    if (!this.uid) return;
    // Firestore leaves documents without a timestamp field out of an ordered query, so such a
    // notification does not appear here. One whose timestamp has another type is still returned
    // and gets the fallback date text.
    const q = query(collection(getFirestore(this.app), "users", this.uid, "notifications"), orderBy("timestamp", "desc"));
    // onSnapshot returns its unsubscribe function, which is handed to the base class to keep along
    // with the screen's other subscriptions.
    this.addSubscription(
      onSnapshot(
        q,
        (snap) =>
          this.setState(() => {
            // The whole list is rebuilt from each snapshot, so added, changed and removed
            // documents need no merging and the query's order is kept.
            this.rows = snap.docs.map((d: QueryDocumentSnapshot) => ({ id: d.id, data: d.data() }));
            this.error = null;
          }),
        (e) => this.setState(() => (this.error = e.message)),
      ),
    );
  }

  /**
   * Sends the tap on its way. The detail gets the row's data as it stood at the tap, while the
   * receipt screen gets only the id.
   */
  _open(row: NotificationRow): void {
    const target = tapTarget(row.data);
    // Comparing with the string narrows the type, so receiptId can be read in the else branch. The
    // promise from push is deliberately not awaited.
    if (target === "detail") void this.context.navigator.push(<NotificationDetailScreen notificationId={row.id} data={row.data} />);
    else void this.context.navigator.push(<CustomerReceiptScreen receiptId={target.receiptId} />);
  }
}

const font = AppTheme.fontFamily;

/**
 * Shared frame for the signed-out, loading and empty states; the error has its own card.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: "80px 24px", textAlign: "center", fontFamily: font }}>{children}</div>;
}

/**
 * One notification as a button. The read flag drives the background, border, shadow, title weight,
 * body opacity and dot together, so a row changes its whole look when the flag flips in a later
 * snapshot.
 */
function Row({ row, index, onTap }: { row: NotificationRow; index: number; onTap: () => void }) {
  const read = isReadOf(row.data);
  const look = kindLook(kindOf(row.data), "list");
  // The fractions are scaled to 800 ms in the animation below. Row 2 has 0.2 to 0.7, so it waits
  // 160 ms and slides for about 400 ms. The fill mode "both" holds a waiting row at its off-screen
  // start; without it the row would show in place first and then jump away.
  const { start, end } = slideInterval(index);
  return (
    <ButtonBase
      data-notification={row.id}
      data-read={read ? "true" : "false"}
      onClick={onTap}
      sx={{
        display: "flex",
        width: "100%",
        gap: "14px",
        padding: "14px",
        marginBottom: "12px",
        borderRadius: "16px",
        textAlign: "start",
        justifyContent: "flex-start",
        background: read ? withOpacity(AppTheme.surfaceColor, 0.5) : AppTheme.surfaceColor,
        border: `1px solid ${withOpacity(AppTheme.primaryColor, read ? 0.1 : 0.3)}`,
        boxShadow: read ? "none" : `0 4px 16px ${withOpacity(AppTheme.primaryColor, 0.15)}`,
        animation: `notifSlideIn ${(end - start) * 800}ms cubic-bezier(0.33, 1, 0.68, 1) ${start * 800}ms both`,
      }}
    >
      <span style={{ width: 48, height: 48, borderRadius: 14, background: look.gradient, boxShadow: `0 4px 12px ${withOpacity(look.color, 0.3)}`, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        <FaIcon icon={look.icon} size={22} color="#FFFFFF" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span data-title="" style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: "#FFFFFF", fontWeight: read ? 400 : 700, fontSize: 15, fontFamily: font }}>
            {textOf(row.data.title) ?? "San tit"}
          </span>
          {!read && <span data-unread-dot="" style={{ width: 8, height: 8, borderRadius: "50%", background: AppTheme.secondaryColor, flexShrink: 0 }} />}
        </span>
        <span style={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", color: withOpacity("#FFFFFF", read ? 0.5 : 0.75), fontSize: 13, marginTop: 2, fontFamily: font }}>
          {textOf(row.data.body) ?? ""}
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 4, color: AppTheme.textMutedColor, fontSize: 12, marginTop: 6, fontFamily: font }}>
          <FaIcon icon={Icons.solidClock} size={11} color={AppTheme.textMutedColor} />
          {notificationDate(row.data.timestamp)}
        </span>
      </span>
      <FaIcon icon={Icons.chevronRight} size={14} color={AppTheme.textMutedColor} />
    </ButtonBase>
  );
}

/**
 * Picks one of five bodies in a fixed order: signed out, error, loading, empty, list. The null
 * check on the rows has to come before the length check.
 */
export function NotificationsScreen({ options }: { options?: { app?: FirebaseApp } } = {}) {
  const state = useScreenState(() => new _NotificationsScreenState(options));
  let body: React.ReactNode;
  if (!state.uid) {
    body = (
      <Centered>
        <span style={{ width: 80, height: 80, borderRadius: "50%", background: AppTheme.primaryGradient, boxShadow: AppTheme.glowEffect(), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <FaIcon icon={Icons.lock} size={32} color="#FFFFFF" />
        </span>
        <p style={{ color: "#FFFFFF", fontSize: 16 }}>Konekte pou wè notifikasyon</p>
      </Centered>
    );
  } else if (state.error !== null) {
    // An error is drawn in place of rows that had already loaded, with the listener's message as
    // it came.
    body = (
      <div style={{ margin: 16, padding: 20, borderRadius: 16, background: AppTheme.surfaceColor, textAlign: "center", fontFamily: font }}>
        <FaIcon icon={Icons.solidCircleXmark} size={36} color={AppTheme.errorColor} />
        <div style={{ color: "#FFFFFF", fontWeight: 700, fontSize: 18, marginTop: 8 }}>Erè</div>
        <div style={{ color: AppTheme.textSecondaryColor, fontSize: 14, marginTop: 4 }}>{state.error}</div>
      </div>
    );
  } else if (state.rows === null) {
    body = (
      <Centered>
        <span style={{ padding: 16, borderRadius: 16, background: AppTheme.surfaceColor }}>
          <CircularProgress size={28} sx={{ color: AppTheme.primaryColor }} />
        </span>
        <p style={{ color: AppTheme.textSecondaryColor }}>Chajman...</p>
      </Centered>
    );
  } else if (state.rows.length === 0) {
    body = (
      <Centered>
        <span style={{ width: 88, height: 88, borderRadius: "50%", background: withOpacity(AppTheme.primaryColor, 0.15), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <FaIcon icon={faGlyph(0xf1f6, "solid")} size={36} color={AppTheme.primaryColor} />
        </span>
        <p style={{ color: "#FFFFFF", fontSize: 18, fontWeight: 700, marginBottom: 4 }}>Pa gen notifikasyon</p>
        <p style={{ color: AppTheme.textSecondaryColor, fontSize: 14, margin: 0 }}>Ou pa gen okenn notifikasyon pou kounye a</p>
      </Centered>
    );
  } else {
    // The keyframes are declared beside the rows that name them. Keys are document ids, so when a
    // new notification shifts the positions React keeps the existing elements, and only the new
    // row mounts and slides in from the start.
    body = (
      <div data-notification-list="" style={{ padding: 16 }}>
        <style>{"@keyframes notifSlideIn { from { transform: translateX(100vw); } to { transform: none; } }"}</style>
        {state.rows.map((row, i) => (
          <Row key={row.id} row={row} index={i} onTap={() => state._open(row)} />
        ))}
      </div>
    );
  }
  return (
    <div data-screen="NotificationsScreen" style={{ height: "100%" }}>
      <AnimatedBackground>
        <BoxedAppBar
          title="Notifikasyon"
          action={
            <span style={{ width: 36, height: 36, borderRadius: 10, background: AppTheme.primaryGradient, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <FaIcon icon={faGlyph(0xf0f3, "solid")} size={16} color="#FFFFFF" />
            </span>
          }
        />
        {body}
      </AnimatedBackground>
    </div>
  );
}
