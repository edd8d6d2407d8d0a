// The account tab: who is signed in, the identity check's state with the step it allows, the
// language, and the menu to the profile, devices, security, limits, terms, help and logout.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { AppLocalizations } from "../config/app_localizations";
import { AppTheme, withOpacity } from "../config/app_theme";
import { settings } from "../config/settings";
import { BottomSheetRoute, MaterialColors, removeAllRoutes, ScreenState, useChangeNotifier, useScreenState } from "../navigation";
import { type FirebaseApp, getApp, getAuth, getMessaging, deleteToken, signOut, type User } from "../platform/firebase";
import { copyText } from "../platform/clipboard";
import { AppState, type JsonMap } from "../providers/app_state";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";
import { RefreshIndicator } from "../widgets/refresh_indicator";
import { HELP_FAQ } from "./help_faq";
import { HelpCenterScreen, KycScreen, LimitsScreen, MyDevicesScreen, ProfileDetailScreen, SecurityScreen, TermsConditionsScreen } from "./lazy_screens";
import { LoginScreen } from "./login_screen";

/**
 * The many status strings narrowed to the four states the card can draw. The value is the key into
 * KYC_GROUP_VIEW and is also written out as the card's data-kyc-card attribute.
 */
export type KycGroup = "done" | "inProgress" | "rejected" | "notStarted";

/**
 * What the card draws for each group; the Record type makes the compiler demand an entry for every
 * member of KycGroup. A missing title drops the heading, and a missing button means the user has
 * no step to take. The rejected message is empty on purpose, since KycCard puts the rejection
 * reason in its place.
 */
export const KYC_GROUP_VIEW: Record<KycGroup, { badge: string; color: string; title?: string; message: string; button?: string; icon: IconData }> = {
  done: { badge: "Verifye ✓", color: AppTheme.successColor, title: "Verifikasyon Konplè!", message: "Ou ka itilize tout fonksyon aplikasyon an.", icon: Icons.solidCircleCheck },
  inProgress: { badge: "An Kou...", color: MaterialColors.orange, title: "Verifikasyon An Kou", message: "N ap revize dokiman ou yo. Sa ka pran 1-3 jou.", icon: Icons.solidClock },
  rejected: { badge: "Rejte", color: MaterialColors.red, title: "Verifikasyon Rejte", message: "", button: "Soumèt Ankò", icon: Icons.solidCircleXmark },
  notStarted: { badge: "Pa Kòmanse", color: AppTheme.primaryColor, message: "Verifye idantite ou pou ka itilize tout fonksyon aplikasyon an.", button: "Kòmanse Verifikasyon", icon: Icons.triangleExclamation },
};

/**
 * The comparison is exact and case-sensitive. An empty or unknown status ends in "notStarted", the
 * group whose button starts the verification, so an unexpected value still leaves the user a way
 * forward.
 */
export function kycGroupOf(status: string): KycGroup {
  if (status === "verified" || status === "approved") return "done";
  if (["pending", "submitted", "pending_review", "processing"].includes(status)) return "inProgress";
  if (status === "rejected") return "rejected";
  return "notStarted";
}

/**
 * Shown on a rejected card when the backend gave no usable reason, including the time before its
 * reply has arrived.
 */
export const DEFAULT_REJECTION_REASON = "Tanpri soumèt dokiman yo ankò.";

/**
 * The order counts twice: the sheet lists the languages in it, and languageRow falls back to the
 * first entry. Putting another language first would change what an unknown code shows.
 */
export const LANGUAGES = [
  { code: "en", flag: "🇺🇸", name: "English" },
  { code: "es", flag: "🇪🇸", name: "Español" },
  { code: "ht", flag: "🇭🇹", name: "Kreyòl Ayisyen" },
] as const;

/**
 * Never undefined: "ht" finds its own row, while "fr" matches nothing and gives the English row at
 * index 0.
 */
export function languageRow(code: string): { flag: string; name: string } {
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

/** The names, initials and tag as the tab shows them, with their fall-backs. */
export function accountIdentity(firstName: string, lastName: string, tag: string): { fullName: string; initials: string; tag: string } {
  // Uses || rather than ??, so an empty string is replaced too. Each half falls back by itself: an
  // empty first name with the last name "Jean" gives "Itilizatè Jean" and the initials "IJ".
  const first = firstName || "Itilizatè";
  const last = lastName || "Enkoni";
  // Spreading a string splits it by code point, so a first character outside the basic plane is
  // not cut in half as it would be with first[0]. Upper-casing touches the initials alone: "élodie
  // Jean" gives "ÉJ", and the full name keeps its small é.
  return { fullName: `${first} ${last}`, initials: `${[...first][0] ?? ""}${[...last][0] ?? ""}`.toUpperCase(), tag: tag || "#N/A" };
}

/**
 * Both parts are optional. Without app the state uses getApp(), and baseUrl is handed on to
 * backendRequest as it is, undefined included.
 */
export type AccountScreenOptions = { app?: FirebaseApp; baseUrl?: string };

/**
 * Holds what the tab needs beyond the shared AppState, and the actions its tiles call. The KYC
 * group and the profile come from AppState; only the rejection reason comes from this object's own
 * request.
 */
export class _AccountScreenState extends ScreenState {
  /**
   * The user at construction time, read once to decide whether initState fetches. _fetchKYCData
   * asks for the current user again, so a later sign-out is noticed there and not here.
   */
  readonly _user: User | null;
  /**
   * The kyc object of the last reply that was accepted, or an empty one. It is untyped JSON, so a
   * reader has to check the type of each value, as rejectionReason does.
   */
  _kycData: JsonMap = {};
  private readonly app: FirebaseApp;

  constructor(private readonly options: AccountScreenOptions = {}) {
    super();
    this.app = options.app ?? getApp();
    this._user = getAuth(this.app).currentUser;
  }

  get appState(): AppState {
    return this.context.read(AppState);
  }

  override initState(): void {
    // Each change reported by the app state redraws the tab through an empty setState, because
    // names, status and language are read from there at render time and not copied here.
    this.listenTo(this.appState, () => this.setState());
    // The promise can be dropped because _fetchKYCData catches its own failures and so leaves no
    // unhandled rejection.
    if (this._user) void this._fetchKYCData();
  }

  get rejectionReason(): string {
    const r = this._kycData.rejectionReason;
    // A reason that is absent, empty or not a string, such as a number or null, gives way to the
    // default text, so the rejected card always has a message.
    return typeof r === "string" && r !== "" ? r : DEFAULT_REJECTION_REASON;
  }

  /** The placeholder shows only until the first full refresh. */
  get showsSkeleton(): boolean {
    // Both flags are needed: once isInitialized is true, a later refresh sets no placeholder over
    // content that is already on screen, even while isLoading is true.
    return this.appState.isLoading && !this.appState.isInitialized;
  }

  /**
   * Loads the details behind the KYC card. It never rejects: a failed token, request or parse ends
   * in the catch and is logged, so callers can await it and carry on with their next step.
   */
  async _fetchKYCData(): Promise<void> {
    try {
      const user = getAuth(this.app).currentUser;
      if (!user) return;
      // The argument true forces a new ID token instead of accepting the cached one.
      const token = await user.getIdToken(true);
      const reply = await backendRequest("/kyc-status", { token, baseUrl: this.options.baseUrl });
      // A status other than 200 keeps the earlier _kycData rather than clearing it. The mounted
      // check stands after the two awaits because the tab may have been closed meanwhile, and
      // setState must not run on it then.
      if (reply.status !== 200 || !this.mounted) return;
      const body = JSON.parse(reply.text) as JsonMap;
      // The optional chaining covers a body that is the JSON literal null, which parses without an
      // error.
      const kyc = body?.kyc;
      this.setState(() => {
        // typeof is "object" for null and for arrays as well, so both are ruled out by hand.
        // Whatever is not a plain object becomes {}, and rejectionReason then returns its default.
        this._kycData = kyc !== null && typeof kyc === "object" && !Array.isArray(kyc) ? (kyc as JsonMap) : {};
      });
    } catch (e) {
      log.error(`Erè pandan y ap rekipere done KYC: ${e}`);
    }
  }

  /**
   * Hands the promise back instead of dropping it, so that pull-to-refresh and the two navigation
   * methods can wait for the refresh to end.
   */
  _refreshData(): Promise<void> {
    return this.appState.refreshAll();
  }

  async _copyZelvoTag(tag: string): Promise<void> {
    try {
      await copyText(tag);
    } catch (e) {
      log.warn(`⚠️ Copy failed: ${e}`);
    }
    if (this.mounted) this.context.messenger.showSnackBar({ content: `Zelvo-Tag ${tag} kopye!`, backgroundColor: AppTheme.successColor });
  }

  async _navigateToProfileDetail(): Promise<void> {
    // push resolves with the value the page was closed with. Only an explicit true reloads the
    // data; leaving the page without a result gives no true and costs no request.
    const saved = await this.context.navigator.push<boolean>(<ProfileDetailScreen userData={this.appState.userProfile} />);
    if (saved === true && this.mounted) await this._refreshData();
  }

  async _navigateToKYC(): Promise<void> {
    const sent = await this.context.navigator.push<boolean>(<KycScreen />);
    if (sent === true && this.mounted) {
      // The card draws on two sources, the reason from _kycData and the group from the app state,
      // so both are reloaded after a submission. A failed first step does not stop the second,
      // since it is caught inside _fetchKYCData.
      await this._fetchKYCData();
      await this._refreshData();
    }
  }

  /**
   * Opens the sheet as a route of its own. The builder receives that route, which is how a pick
   * can close the sheet without LanguageSheet knowing about navigation.
   */
  _showLanguagePicker(): void {
    void this.context.navigator.pushRoute(
      new BottomSheetRoute<void>({
        builder: (route) => (
          <LanguageSheet
            current={this.appState.language}
            onPick={(code) => {
              // Not awaited, so the sheet closes at once instead of staying open until the
              // language change has finished.
              void this.appState.setLanguage(code);
              // Removes this particular route rather than popping the top one, so no other page
              // can be closed by mistake. The optional chaining makes it a no-op when the route
              // has no navigator.
              route.navigator?.removeRoute(route);
              this.setState();
            }}
          />
        ),
        backgroundColor: "#212121",
        borderRadius: 20,
        ariaLabel: AppLocalizations.get("select_language"),
      }),
    );
  }

  /** Cleared first, the push token dropped without waiting, signed out, then the sign-in screen alone. */
  async _logout(): Promise<void> {
    this.appState.clear();
    // Dropping the token is a side step: its promise is not awaited, so a slow or failed request
    // does not hold up the sign-out. The catch is needed because nobody else would handle the
    // rejection.
    void deleteToken(getMessaging(this.app)).catch((e) => log.warn(`⚠️ The push token was not dropped: ${e}`));
    // Awaited so that the sign-in screen is pushed only after the session has ended.
    await signOut(getAuth(this.app));
    if (this.mounted) this.context.navigator.pushAndRemoveUntil(<LoginScreen />, removeAllRoutes);
  }
}

const font = AppTheme.fontFamily;
const ROW = "#1F1F1F";

/**
 * One menu row. The optional trailing node sits between the label and the arrow, as the current
 * language does. The data-option attribute carries the label as displayed, so for translated
 * labels it changes with the language.
 */
function OptionTile({ icon, label, onTap, isDestructive = false, trailing }: { icon: IconData; label: string; onTap: () => void; isDestructive?: boolean; trailing?: ReactNode }) {
  const color = isDestructive ? MaterialColors.redAccent : AppTheme.primaryColor;
  return (
    <ButtonBase
      data-option={label}
      onClick={onTap}
      sx={{ display: "flex", width: "100%", gap: "16px", padding: "16px", marginBottom: "12px", borderRadius: "12px", background: ROW, justifyContent: "flex-start", textAlign: "start" }}
    >
      <FaIcon icon={icon} size={20} color={color} />
      <span style={{ flex: 1, color: isDestructive ? MaterialColors.redAccent : "#FFFFFF", fontWeight: 500, fontSize: 16, fontFamily: font }}>{label}</span>
      {trailing}
      <FaIcon icon={Icons.chevronRight} size={14} color="#9E9E9E" />
    </ButtonBase>
  );
}

/**
 * Combines the two sources: the group is worked out from the app state's status on each render,
 * and the state object supplies the rejection reason and the button's action.
 */
function KycCard({ state }: { state: _AccountScreenState }) {
  const group = kycGroupOf(state.appState.kycStatus);
  const v = KYC_GROUP_VIEW[group];
  // Only the rejected group has a text that varies by user; the others use the fixed message of
  // their view.
  const message = group === "rejected" ? state.rejectionReason : v.message;
  return (
    <div data-kyc-card={group} style={{ borderRadius: 12, background: ROW, border: `1.5px solid ${v.color}`, padding: 16, marginBottom: 12 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        <span style={{ color: "#FFFFFF", fontSize: 16, fontWeight: 700, fontFamily: font }}>Verifikasyon Idantite (KYC)</span>
        <span data-kyc-badge="" style={{ display: "inline-flex", alignItems: "center", gap: 4, padding: "4px 8px", borderRadius: 8, background: withOpacity(v.color, 0.2), color: v.color, fontSize: 12, fontWeight: 700, whiteSpace: "nowrap" }}>
          <FaIcon icon={v.icon} size={12} color={v.color} />
          {v.badge}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 12 }}>
        {group !== "notStarted" && (
          <span style={{ width: 40, height: 40, borderRadius: "50%", background: withOpacity(v.color, 0.2), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
            <FaIcon icon={v.icon} size={18} color={v.color} />
          </span>
        )}
        <span style={{ flex: 1 }}>
          {v.title && <span style={{ display: "block", color: "#FFFFFF", fontWeight: 600, fontSize: 15, fontFamily: font }}>{v.title}</span>}
          <span data-kyc-message="" style={{ display: "block", color: withOpacity("#FFFFFF", 0.7), fontSize: 13, fontFamily: font }}>
            {message}
          </span>
        </span>
      </div>
      {v.button && (
        <Button
          fullWidth
          variant="contained"
          onClick={() => void state._navigateToKYC()}
          startIcon={<FaIcon icon={group === "rejected" ? Icons.arrowsRotate : Icons.solidIdCard} size={16} />}
          sx={{ marginTop: "12px", background: group === "rejected" ? MaterialColors.red : AppTheme.primaryColor, color: "#FFFFFF", fontWeight: group === "rejected" ? 500 : 700, textTransform: "none", borderRadius: "10px", "&:hover": { background: group === "rejected" ? MaterialColors.red : AppTheme.primaryColor } }}
        >
          {v.button}
        </Button>
      )}
    </div>
  );
}

/**
 * Keeps no selection of its own: current decides which row is marked, and a tap only reports the
 * code through onPick. Storing the choice and closing the sheet are left to the caller.
 */
function LanguageSheet({ current, onPick }: { current: string; onPick: (code: string) => void }) {
  const blue = MaterialColors.blue;
  return (
    <div data-language-sheet="" style={{ padding: "12px 20px 24px", fontFamily: font }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, background: "#757575", margin: "0 auto 16px" }} />
      <div style={{ color: "#FFFFFF", fontSize: 20, fontWeight: 700, marginBottom: 16 }}>{AppLocalizations.get("select_language")}</div>
      {LANGUAGES.map((l) => {
        // Compares with the raw code, without the fallback of languageRow. With "fr" as the
        // current language no row is marked here, although the tab's own row shows English.
        const selected = l.code === current;
        return (
          <ButtonBase
            key={l.code}
            data-language={l.code}
            data-selected={selected || undefined}
            onClick={() => onPick(l.code)}
            sx={{ display: "flex", width: "100%", gap: "16px", padding: "14px 16px", marginBottom: "10px", borderRadius: "12px", justifyContent: "flex-start", background: selected ? withOpacity(blue, 0.2) : "#424242", border: selected ? `2px solid ${blue}` : "1px solid #616161" }}
          >
            <span style={{ fontSize: 28, lineHeight: 1 }}>{l.flag}</span>
            <span style={{ flex: 1, textAlign: "start", fontSize: 18, color: selected ? blue : "#FFFFFF", fontWeight: selected ? 700 : 400 }}>{l.name}</span>
            {selected && <FaIcon icon={Icons.solidCircleCheck} size={20} color={blue} />}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Placeholder in the rough shape of the real page: avatar, name, tag and four rows. The keyframes
 * travel in an inline style element, and the selector animates the direct child divs, so a box
 * nested deeper would not pulse.
 */
function Skeleton() {
  // Takes width, height and corner radius; a radius of 50 on the 100 by 100 box makes the avatar's
  // circle.
  const box = (w: number | string, h: number, r: number) => <div style={{ width: w, height: h, borderRadius: r, background: AppTheme.surfaceLightColor }} />;
  return (
    <div data-account-skeleton="" className="account-shimmer" style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      <style>{"@keyframes accountShimmer { 0% { opacity: 1 } 50% { opacity: .55 } 100% { opacity: 1 } } .account-shimmer > div { animation: accountShimmer 1.4s ease-in-out infinite; }"}</style>
      {box(100, 100, 50)}
      {box(200, 24, 4)}
      {box(120, 16, 4)}
      {[0, 1, 2, 3].map((i) => (
        <div key={i} style={{ width: "100%", height: 60, borderRadius: 12, background: AppTheme.surfaceLightColor }} />
      ))}
    </div>
  );
}

/**
 * Built once when the module loads, so renders share the same icon objects.
 */
const icons = {
  person: faGlyph(0xf007, "solid"),
  devices: faGlyph(0xf3fa, "solid"),
  shield: Icons.shieldHalved,
  globe: faGlyph(0xf0ac, "solid"),
  card: Icons.solidCreditCard,
  document: faGlyph(0xf15c, "solid"),
  help: faGlyph(0xf059, "solid"),
  logout: faGlyph(0xf2f5, "solid"),
  copy: faGlyph(0xf0c5, "regular"),
};

/**
 * Draws the tab from AppState and forwards taps to the state object or straight to the navigator.
 * Pages that may change the data shown here go through methods of _AccountScreenState, which wait
 * for the result; the others are pushed and forgotten.
 */
export function AccountScreen({ options }: { options?: AccountScreenOptions } = {}) {
  const state = useScreenState(() => new _AccountScreenState(options));
  const appState = useChangeNotifier(state.context.read(AppState));
  const title = AppLocalizations.get("my_account");
  // This early return has to stay below the hook calls above. React needs the same hooks in the
  // same order on each render, and the tab goes from the placeholder to the full page within one
  // lifetime.
  if (state.showsSkeleton) {
    return (
      <div data-screen="AccountScreen" style={{ height: "100%" }}>
        <CustomScaffold title={title} body={<Skeleton />} />
      </div>
    );
  }
  const id = accountIdentity(appState.firstName, appState.lastName, appState.zelvoTag);
  // An empty or missing address is falsy, and the avatar then shows the initials instead of an
  // image.
  const photo = appState.profileImageUrl;
  const lang = languageRow(appState.language);
  const nav = state.context.navigator;
  return (
    <div data-screen="AccountScreen" style={{ height: "100%" }}>
      <CustomScaffold
        title={title}
        body={
          <RefreshIndicator onRefresh={() => state._refreshData()} color={AppTheme.primaryColor}>
            <div style={{ padding: "24px 16px", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
              <div style={{ display: "flex", flexDirection: "column", alignItems: "center", marginBottom: 24 }}>
                <div data-avatar="" style={{ width: 100, height: 100, borderRadius: "50%", background: "#1F1F1F", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center" }}>
                  {photo ? (
                    <img src={photo} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
                  ) : (
                    <span data-initials="" style={{ color: AppTheme.primaryColor, fontSize: 30, fontWeight: 700, fontFamily: font }}>
                      {id.initials}
                    </span>
                  )}
                </div>
                <div data-full-name="" style={{ marginTop: 16, color: "#FFFFFF", fontSize: 24, fontWeight: 700, fontFamily: font }}>
                  {id.fullName}
                </div>
                <ButtonBase data-tag-row="" onClick={() => void state._copyZelvoTag(id.tag)} sx={{ marginTop: "6px", gap: "8px", padding: "4px 8px", borderRadius: "8px" }}>
                  <span style={{ color: withOpacity("#FFFFFF", 0.7), fontSize: 15, fontFamily: font }}>{id.tag}</span>
                  <FaIcon icon={icons.copy} size={14} color={withOpacity("#FFFFFF", 0.7)} />
                </ButtonBase>
              </div>
              <OptionTile icon={icons.person} label={AppLocalizations.get("personal_info")} onTap={() => void state._navigateToProfileDetail()} />
              <OptionTile icon={icons.devices} label="Aparèy Mwen" onTap={() => void nav.push(<MyDevicesScreen />)} />
              <KycCard state={state} />
              <OptionTile icon={icons.shield} label="Sekirite" onTap={() => void nav.push(<SecurityScreen />)} />
              <OptionTile
                icon={icons.globe}
                label={AppLocalizations.get("language")}
                onTap={() => state._showLanguagePicker()}
                trailing={<span data-language-row="" style={{ color: withOpacity("#FFFFFF", 0.7), fontSize: 14 }}>{`${lang.flag} ${lang.name}`}</span>}
              />
              <OptionTile icon={icons.card} label={AppLocalizations.get("limits_spending")} onTap={() => void nav.push(<LimitsScreen />)} />
              <OptionTile icon={icons.document} label="Tèm ak Kondisyon" onTap={() => void nav.push(<TermsConditionsScreen />)} />
              <OptionTile
                icon={icons.help}
                label={AppLocalizations.get("help_support")}
                onTap={() => void nav.push(<HelpCenterScreen whatsappNumber={settings.supportWhatsappNumber} phoneNumber={settings.supportPhoneNumber} faq={HELP_FAQ} />)}
              />
              <OptionTile icon={icons.logout} label={AppLocalizations.get("logout")} onTap={() => void state._logout()} isDestructive />
            </div>
          </RefreshIndicator>
        }
      />
    </div>
  );
}
