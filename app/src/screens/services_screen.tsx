// The merchant tab: an approved merchant works in the dashboard (loaded as its own chunk the first
// time it shows); everybody else sees where their application stands and may apply.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState } from "../navigation/screen_state";
import { MaterialColors } from "../navigation/snack_bar";
import { doc, getApp, getAuth, getDoc, getFirestore } from "../platform/firebase";
import { log } from "../services/logger";
import { TwoFactorService } from "../services/two_factor_service";
import { FaIcon, faGlyph, type IconData } from "../widgets/fa_icon";
import { showMerchantSecurityGate } from "./home_page_content";
import { MerchantDashboardScreen, MerchantOnboardingScreen, prefetchScreen } from "./lazy_screens";

/**
 * The known values of the `merchantStatus` field. The state class and `statusPageOf` work with
 * plain `string` instead, because the value comes from a stored document and may be something
 * outside this union.
 */
export type MerchantStatus = "none" | "pending" | "approved" | "rejected";

/** The dashboard and its chart library: their own chunk, fetched once when a merchant first reaches the tab. */
export function loadMerchantDashboard(): Promise<unknown> {
  return prefetchScreen("MerchantDashboardScreen");
}

const GREY = "#9E9E9E";

/** What the status page shows for a status. */
export function statusPageOf(status: string): { text: string; badge: { label: string; color: string; icon: IconData | null } | null; button: boolean; notice: boolean } {
  // The two flags decide what stands below the benefits: `button` offers the application form and
  // `notice` shows the waiting text. A pending applicant gets the notice and no button, so a
  // second application cannot be started from this page while the first is open; after "rejected"
  // the button comes back.
  switch (status) {
    case "none":
      return { text: "Aktive kont manchan ou pou aksepte peman nan biznis ou.", badge: null, button: true, notice: false };
    case "pending":
      return { text: "Demann ou an ap trete. N ap verifye enfòmasyon ou yo.", badge: { label: "An Atant", color: MaterialColors.orange, icon: faGlyph(0xf017) }, button: false, notice: true };
    case "rejected":
      return { text: "Demann ou te rejte. Ou ka eseye ankò.", badge: { label: "Rejte", color: AppTheme.errorColor, icon: faGlyph(0xf057) }, button: true, notice: false };
    // Takes whatever string has no case of its own, since the stored value is not checked against
    // `MerchantStatus`. "approved" would land here too, but `ServicesScreen` returns before it
    // asks for a page in that case.
    default:
      return { text: "Demann ou te rejte. Ou ka eseye ankò.", badge: { label: "Pa Aktif", color: GREY, icon: null }, button: false, notice: false };
  }
}

/**
 * Holds what the tab shows. `initState` starts one check, which reads the status, fetches the
 * dashboard's chunk for an approved merchant, and then publishes both results in a single
 * `setState`. `ServicesScreen` picks its view from `isLoading`, `merchantStatus` and
 * `dashboardLoaded`, in that order. After each wait the code looks at `mounted` again, because the
 * tab may have gone away in the meantime.
 */
export class _ServicesScreenState extends ScreenState {
  /** The status shown: "none" until the read says otherwise. */
  merchantStatus = "none";
  /**
   * Starts true so that the first render is the spinner. Otherwise an approved merchant would
   * briefly see the "none" page with its button, as `merchantStatus` begins as "none".
   */
  isLoading = true;
  /** Whether the dashboard's chunk has arrived. */
  dashboardLoaded = false;
  /** The second-factor gate opens at most once per tab state. */
  gateShown = false;

  override initState(): void {
    // Not awaited: the check reports through `setState` when it ends, and its two slow steps catch
    // their own failures.
    void this._checkMerchantStatus();
  }

  /**
   * Reads the user's document, then loads the dashboard if it is needed, then ends the loading
   * state. A failure in either step is logged and does not stop the method, so the spinner goes
   * away in those cases as well.
   */
  async _checkMerchantStatus(): Promise<void> {
    const uid = getAuth(getApp()).currentUser?.uid;
    let status = "none";
    // With nobody signed in there is no document to read; `status` stays "none" and the tab shows
    // the page with the apply button.
    if (uid) {
      try {
        const snapshot = await getDoc(doc(getFirestore(getApp()), "users", uid));
        const value = snapshot.exists() ? snapshot.data().merchantStatus : undefined;
        // Accepts strings and nothing else. A missing document, a missing field or a value of
        // another type leaves "none".
        if (typeof value === "string") status = value;
      } catch (e) {
        log.warn(`⚠️ Merchant status read failed: ${String(e)}`);
      }
    }
    // The read may end after the tab was left; updating the state of an unmounted screen is
    // avoided by stopping here.
    if (!this.mounted) return;
    if (status === "approved") {
      try {
        // Awaited before `isLoading` is cleared, so one spinner covers both the read and the
        // chunk, and the dashboard is rendered once its code is there.
        await loadMerchantDashboard();
        if (!this.mounted) return;
        // Set outside `setState` because the call below redraws anyway. If the load throws, this
        // line is skipped and the flag keeps its earlier value.
        this.dashboardLoaded = true;
      } catch (e) {
        log.warn(`⚠️ The merchant dashboard did not load: ${String(e)}`);
      }
    }
    // Reached after a failed chunk load too. Then the status is "approved" with `dashboardLoaded`
    // false, the pair for which `ServicesScreen` draws the retry panel.
    this.setState(() => {
      this.merchantStatus = status;
      this.isLoading = false;
    });
    // Runs after the state is published, so the gate opens over the dashboard and not over the
    // spinner. Without the dashboard there is nothing to guard yet; a successful retry comes
    // through here again.
    if (status === "approved" && this.dashboardLoaded) void this._checkMerchant2FA();
  }

  /** The home tab's gate: an approved merchant without a second factor is sent to the security settings. */
  async _checkMerchant2FA(): Promise<void> {
    if (this.gateShown || !this.mounted) return;
    let needs: boolean;
    try {
      needs = await TwoFactorService.merchantNeeds2FA();
    } catch (e) {
      log.warn(`⚠️ Merchant two-factor check failed: ${String(e)}`);
      // Leaves `gateShown` false, so a failed check does not use up the one showing and a later
      // call can ask again.
      return;
    }
    // The conditions are tested a second time because of the wait: the tab may be gone, or another
    // call that also passed the first test may have opened the gate already.
    if (!needs || !this.mounted || this.gateShown) return;
    this.gateShown = true;
    showMerchantSecurityGate(this.context.navigator);
  }

  /**
   * Runs the whole check again, not just the chunk load, so a status that changed in the meantime
   * is picked up too. Raising `isLoading` first swaps the retry panel for the spinner, which also
   * takes the button away while the attempt runs.
   */
  retryDashboard(): void {
    this.setState(() => (this.isLoading = true));
    void this._checkMerchantStatus();
  }

  _openMerchantForm(): void {
    // When the form reports a submission, the status is set to "pending" locally, without a new
    // read. The page underneath then shows the waiting badge and notice in place of the button.
    void this.context.navigator.push(<MerchantOnboardingScreen isAddBusiness={false} onSubmitted={() => this.setState(() => (this.merchantStatus = "pending"))} />);
  }
}

/**
 * Icon and text of the rows in the benefits card. The text serves as the React key of its row, so
 * two entries must not share one.
 */
const BENEFITS: [IconData, string][] = [
  [faGlyph(0xf029), "Aksepte peman ak QR Code"],
  [faGlyph(0xf201), "Swiv vant ou an tan reyèl"],
  [faGlyph(0xf362), "Transfere lajan fasil"],
  [faGlyph(0xf3ed), "Sekirite avanse"],
  [faGlyph(0xf590), "Sipò dedye pou manchan"],
];

export function ServicesScreen() {
  // The state object is passed as a factory, and the component below only reads from it; changes
  // go through the object's own methods.
  const state = useScreenState(() => new _ServicesScreenState());
  // Tested first, because `merchantStatus` means nothing until the check has ended.
  if (state.isLoading) {
    return (
      <div data-screen="ServicesScreen" data-loading style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", background: AppTheme.backgroundColor }}>
        <CircularProgress style={{ color: AppTheme.primaryColor }} />
      </div>
    );
  }
  if (state.merchantStatus === "approved") {
    if (state.dashboardLoaded) return <MerchantDashboardScreen />;
    // The dashboard's chunk did not arrive: the tab offers to fetch it again.
    return (
      <div data-screen="ServicesScreen" style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, background: AppTheme.backgroundColor, color: AppTheme.textSecondaryColor }}>
        <span>Erè koneksyon. Verifye entènèt ou.</span>
        <Button variant="outlined" onClick={() => state.retryDashboard()} style={{ color: AppTheme.primaryColor, borderColor: AppTheme.primaryColor, textTransform: "none" }}>
          Eseye ankò
        </Button>
      </div>
    );
  }
  const page = statusPageOf(state.merchantStatus);
  return (
    <div data-screen="ServicesScreen" data-status={state.merchantStatus} style={{ height: "100%", display: "flex", flexDirection: "column", background: AppTheme.backgroundColor }}>
      <header style={{ flexShrink: 0, background: AppTheme.navBarColor, paddingTop: "env(safe-area-inset-top)" }}>
        <h1 style={{ margin: 0, height: 56, display: "flex", alignItems: "center", justifyContent: "center", color: "#FFFFFF", fontSize: 20, fontWeight: 600 }}>Manchan</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "24px 20px 32px", display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ width: 100, height: 100, borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", background: AppTheme.primaryGradient, boxShadow: AppTheme.glowEffect() }}>
          <FaIcon icon={faGlyph(0xf54e)} size={44} color="#FFFFFF" />
        </div>
        <h2 style={{ margin: "20px 0 8px", color: "#FFFFFF", fontSize: 24, fontWeight: 700 }}>Kont Manchan</h2>
        <p style={{ margin: 0, color: AppTheme.textSecondaryColor, fontSize: 15, textAlign: "center", lineHeight: 1.45 }}>{page.text}</p>
        {page.badge && (
          <span
            data-status-badge
            style={{
              marginTop: 16,
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
              padding: "8px 16px",
              borderRadius: 20,
              color: page.badge.color,
              background: withOpacity(page.badge.color, 0.15),
              border: `1px solid ${withOpacity(page.badge.color, 0.4)}`,
              fontWeight: 600,
              fontSize: 14,
            }}
          >
            {page.badge.icon && <FaIcon icon={page.badge.icon} size={14} color={page.badge.color} />}
            {page.badge.label}
          </span>
        )}
        <div style={{ alignSelf: "stretch", marginTop: 24, padding: 20, borderRadius: AppTheme.borderRadiusMd, background: AppTheme.cardGradient, border: `1px solid ${withOpacity("#FFFFFF", 0.1)}` }}>
          <div style={{ color: "#FFFFFF", fontSize: 17, fontWeight: 600, marginBottom: 12 }}>Avantaj Kont Manchan</div>
          {BENEFITS.map(([icon, text]) => (
            <div key={text} style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 0" }}>
              <span style={{ width: 36, height: 36, borderRadius: 10, display: "flex", alignItems: "center", justifyContent: "center", background: withOpacity(AppTheme.primaryColor, 0.15) }}>
                <FaIcon icon={icon} size={16} color={AppTheme.primaryColor} />
              </span>
              <span style={{ color: AppTheme.textSecondaryColor, fontSize: 14 }}>{text}</span>
            </div>
          ))}
        </div>
        {page.button && (
          <Button
            variant="contained"
            fullWidth
            onClick={() => state._openMerchantForm()}
            style={{ marginTop: 24, padding: "14px 16px", borderRadius: AppTheme.borderRadiusSm, backgroundColor: AppTheme.primaryColor, fontWeight: 600, fontSize: 16, textTransform: "none" }}
          >
            Aktive Kont Manchan Mwen
          </Button>
        )}
        {page.notice && (
          <div
            data-review-notice
            style={{
              alignSelf: "stretch",
              marginTop: 24,
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: 16,
              borderRadius: AppTheme.borderRadiusSm,
              background: withOpacity(MaterialColors.orange, 0.12),
              border: `1px solid ${withOpacity(MaterialColors.orange, 0.4)}`,
              color: MaterialColors.orange,
              fontSize: 14,
            }}
          >
            <FaIcon icon={faGlyph(0xf017)} size={18} color={MaterialColors.orange} />
            <span>Demann ou an ap revize. Sa ka pran 1-3 jou ouvrab.</span>
          </div>
        )}
      </div>
    </div>
  );
}
