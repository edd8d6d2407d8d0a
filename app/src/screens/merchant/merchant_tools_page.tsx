// "Zouti Biznis": the active business, every business with its status, and adding, switching and
// deleting businesses through BusinessService. Its first load makes sure the first business exists.

import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { AppTheme, withOpacity } from "../../config/app_theme";
import { useNavigator, useRoute, useScreenState } from "../../navigation/hooks";
import { ScreenState } from "../../navigation/screen_state";
import { MaterialColors } from "../../navigation/snack_bar";
import { collection, doc, getApp, getAuth, getDoc, getDocs, getFirestore, orderBy, query } from "../../platform/firebase";
import { BusinessService } from "../../services/business_service";
import { log } from "../../services/logger";
import { FaIcon, faGlyph } from "../../widgets/fa_icon";
import { MerchantOnboardingScreen } from "../lazy_screens";

/**
 * businessId is filled from the document id on loading. The other fields are unknown because they
 * come straight from the database, so they pass through text() or a comparison before use.
 */
export type BusinessRecord = Record<string, unknown> & { businessId: string };

const BLUE = "#3B82F6";
/**
 * Turns a missing or non-string field into "", so the markup can test for "" or add a fallback
 * name with || and never prints "undefined".
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** A row's badge: "Aktif" for the active approved business, the value itself for an unknown status. */
export function businessBadge(status: unknown, isActive: boolean): { label: string; color: string } {
  // A business stored without a status is treated as pending, in line with canSwitchTo, which
  // accepts nothing but "approved".
  const s = status === undefined || status === null ? "pending" : status;
  switch (s) {
    case "approved":
      // Being active changes the label of an approved business only. An active id that points to a
      // pending business still shows "An Atant".
      return { label: isActive ? "Aktif" : "Apwouve", color: AppTheme.successColor };
    case "pending":
      return { label: "An Atant", color: AppTheme.warningColor };
    case "rejected":
      return { label: "Rejte", color: AppTheme.errorColor };
    default:
      // Keeps an unfamiliar status visible instead of hiding it: "suspended" appears as that word
      // in faded white.
      return { label: String(s), color: withOpacity("#FFFFFF", 0.54) };
  }
}

/**
 * Holds what the page draws. _initData fills the fields, the getters and can… methods derive the
 * card and the row actions from them, and switching or deleting calls the service, shows a snack
 * bar and loads again. The list is not patched locally, so the screen follows what the database
 * returns.
 */
export class _MerchantToolsPageState extends ScreenState {
  readonly _service = BusinessService;
  /**
   * Starts true so that the first frame shows the spinner and not the text for an empty list.
   */
  _isLoading = true;
  /**
   * Set once the migration has succeeded, so later loads by this state skip it. A failed attempt
   * leaves it false, and the next load tries again.
   */
  _migrated = false;
  _activeBusinessId: string | null = null;
  _businesses: BusinessRecord[] = [];

  override initState(): void {
    // Not awaited, since initState is synchronous. _initData catches its own errors, so no
    // rejection escapes.
    void this._initData();
  }

  async _initData(): Promise<void> {
    try {
      if (!this._migrated) {
        // Must finish before the reads below: it may create the first business, which the list
        // would otherwise miss on this load.
        await this._service.migrateFirstBusiness();
        this._migrated = true;
      }
      const uid = getAuth(getApp()).currentUser?.uid ?? "";
      const firestore = getFirestore(getApp());
      // Without a signed-in user the uid is "", which would leave an empty segment in the path;
      // "-" keeps the path well formed.
      const user = await getDoc(doc(firestore, "users", uid || "-"));
      const active = user.exists() ? user.data().activeBusinessId : undefined;
      // The order matters beyond display, because activeBusiness falls back to the first entry,
      // which is the oldest business.
      const snapshot = await getDocs(query(collection(firestore, "users", uid || "-", "businesses"), orderBy("createdAt")));
      const list = snapshot.docs.map((d) => ({ businessId: d.id, ...d.data() }) as BusinessRecord);
      // The reads above take time and the screen may have closed meanwhile; setState belongs to a
      // mounted state.
      if (!this.mounted) return;
      // The three fields change in one step, so no frame pairs a new active id with the old list.
      this.setState(() => {
        // Anything but a string counts as no active business, and then no row matches as active.
        this._activeBusinessId = typeof active === "string" ? active : null;
        this._businesses = list;
        this._isLoading = false;
      });
    } catch (e) {
      log.warn(`⚠️ The businesses did not load: ${String(e)}`);
      // The spinner has to go on failure too, or the page would hang on it. The active id and the
      // list keep their earlier values.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  refresh(): void {
    // Shows the spinner during a manual reload. Reloads after a switch, a delete or an added
    // business call _initData directly and leave the list on screen.
    this.setState(() => (this._isLoading = true));
    void this._initData();
  }

  /** The business the card shows: the active one, else the first. */
  get activeBusiness(): BusinessRecord | null {
    // The fallback affects the card alone. With a stored id of "gone" and two businesses, the
    // first appears on the card, but no row is marked active.
    return this._businesses.find((b) => b.businessId === this._activeBusinessId) ?? this._businesses[0] ?? null;
  }

  /** The banner's name in the add-business form. */
  get currentBusinessName(): string {
    // Looks for the exact active id without falling back to the first business, unlike
    // activeBusiness, so the form never names a business that is not active.
    const name = text(this._businesses.find((b) => b.businessId === this._activeBusinessId)?.businessName);
    return name === "" ? "Biznis Aktyèl" : name;
  }

  get canSwitch(): boolean {
    // Counts businesses of every status. One approved and one pending business enable the button,
    // and the sheet then lists just the approved one.
    return this._businesses.length >= 2;
  }

  /** A row offers "Siprime" when it is not active and another business remains. */
  canDelete(b: BusinessRecord): boolean {
    // The count keeps the last business from being deleted. If no row matches the active id, each
    // of two rows can be deleted, and after one is gone the other is protected.
    return b.businessId !== this._activeBusinessId && this._businesses.length >= 2;
  }

  /** A row is tapped to switch when it is approved and not active. */
  canSwitchTo(b: BusinessRecord): boolean {
    // An approved business stays switchable when the active id matches no row, which lets the user
    // choose a valid one again.
    return b.status === "approved" && b.businessId !== this._activeBusinessId;
  }

  private _snack(content: string, backgroundColor: string): void {
    // The callers get here after awaiting the service, by which time the page may be closed and
    // its context no longer usable.
    if (this.mounted) this.context.messenger.showSnackBar({ content, backgroundColor });
  }

  _openAddBusiness(): void {
    // The name is read once, when the form opens. The callback reloads this page while the form
    // still lies on top of it.
    void this.context.navigator.push(<AddBusinessScreen currentBusinessName={this.currentBusinessName} onAdded={() => void this._initData()} />);
  }

  _showSwitchSheet(): void {
    const navigator = this.context.navigator;
    void navigator.showModalBottomSheet<void>({
      ariaLabel: "Chanje Biznis",
      builder: (route) => (
        <SwitchSheet
          businesses={this._businesses.filter((b) => b.status === "approved")}
          activeId={this._activeBusinessId}
          onPick={(id) => {
            // The sheet closes first, so the result message and the reloaded list appear on the
            // page itself. Removing this very route stays correct even if another route lies above
            // it.
            navigator.removeRoute(route);
            void this._switchBusiness(id);
          }}
          onAdd={() => {
            navigator.removeRoute(route);
            this._openAddBusiness();
          }}
        />
      ),
    });
  }

  async _switchBusiness(businessId: string): Promise<void> {
    // Avoids a needless service call and a misleading success message when the active business is
    // picked again.
    if (businessId === this._activeBusinessId) return;
    try {
      // A refusal, such as for a pending business, arrives as a thrown error. It skips the success
      // message and the reload, so the page keeps its present active id.
      await this._service.switchBusiness(businessId);
      this._snack("Biznis chanje avèk siksè!", AppTheme.successColor);
      // The reload handles its own failures, so the catch below reports errors of the switch and
      // not of the reload.
      await this._initData();
    } catch (e) {
      this._snack(String(e), AppTheme.errorColor);
    }
  }

  async _confirmDeleteBusiness(businessId: string, businessName: string): Promise<void> {
    const navigator = this.context.navigator;
    // The promise settles with the value given to removeRoute: true or false from the buttons,
    // undefined if the dialog closes without an answer.
    const confirmed = await navigator.showDialog<boolean>({
      ariaLabel: "Siprime Biznis?",
      builder: (route) => <DeleteDialog name={businessName} onAnswer={(yes) => navigator.removeRoute(route, yes)} />,
    });
    // Compares with true exactly, so a dismissed dialog counts as a refusal and the business
    // stays.
    if (confirmed !== true) return;
    try {
      // The delete must complete before the reload, or the list could still contain the removed
      // business. If it fails, the row stays and the error is shown.
      await this._service.deleteBusiness(businessId);
      this._snack("Biznis siprime.", MaterialColors.orange);
      await this._initData();
    } catch (e) {
      this._snack(String(e), AppTheme.errorColor);
    }
  }
}

/** The application form in add-business mode; filing reloads the tools page and closes this screen. */
function AddBusinessScreen({ currentBusinessName, onAdded }: { currentBusinessName: string; onAdded: () => void }) {
  const navigator = useNavigator();
  // The route this form was opened on. Removing it by reference closes the form and not whatever
  // happens to be on top.
  const route = useRoute();
  return (
    <MerchantOnboardingScreen
      isAddBusiness
      currentBusinessName={currentBusinessName}
      onSubmitted={() => {
        // Starts the reload before closing, so the tools page is already fetching the new business
        // when it comes back into view.
        onAdded();
        if (route) navigator.removeRoute(route);
      }}
    />
  );
}
export { AddBusinessScreen as _AddBusinessScreen };

// ---- parts ------------------------------------------------------------------------------------

function StoreIcon({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <span style={{ width: 44, height: 44, flexShrink: 0, borderRadius: 12, display: "flex", alignItems: "center", justifyContent: "center", background: withOpacity(color, 0.15) }}>
      <FaIcon icon={faGlyph(0xf54e)} size={size} color={color} />
    </span>
  );
}

function Badge({ label, color }: { label: string; color: string }) {
  return <span style={{ padding: "4px 10px", borderRadius: 10, background: withOpacity(color, 0.15), color, fontSize: 12, fontWeight: 700, whiteSpace: "nowrap" }}>{label}</span>;
}

function _buildActiveBizCard(b: BusinessRecord, count: number) {
  // Empty parts are dropped before joining, so a business with only a city shows the city without
  // a leading comma. With neither part, place is "" and the row is not drawn.
  const place = [text(b.businessAddress), text(b.businessCity)].filter((p) => p !== "").join(", ");
  return (
    <div data-active-business style={{ padding: 18, borderRadius: AppTheme.borderRadiusLg, background: `linear-gradient(to bottom right, ${withOpacity(AppTheme.primaryColor, 0.25)}, ${AppTheme.surfaceColor})`, border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <StoreIcon color={AppTheme.primaryColor} size={22} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: "#FFFFFF", fontSize: 18, fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{text(b.businessName) || "Biznis Mwen"}</div>
          {text(b.businessSector) !== "" && <div style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>{text(b.businessSector)}</div>}
        </div>
        <Badge label="Aktif" color={AppTheme.successColor} />
      </div>
      {place !== "" && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 12, color: AppTheme.textSecondaryColor, fontSize: 13 }}>
          <FaIcon icon={faGlyph(0xf3c5)} size={13} color={AppTheme.textSecondaryColor} />
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{place}</span>
        </div>
      )}
      {count >= 2 && <div style={{ marginTop: 8, color: withOpacity("#FFFFFF", 0.54), fontSize: 13 }}>{`${count} biznis total`}</div>}
    </div>
  );
}

function _toolBtn(label: string, icon: number, color: string, onTap: (() => void) | null) {
  // A null onTap is the one signal for a disabled button: it sets the attribute, the faded colour
  // and the cursor together, so these cannot disagree.
  const enabled = onTap !== null;
  // Border, background, icon and label derive from this colour, so a disabled button fades as a
  // whole.
  const c = enabled ? color : withOpacity("#FFFFFF", 0.3);
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap ?? undefined}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        padding: "16px 8px",
        borderRadius: AppTheme.borderRadiusMd,
        border: `1px solid ${withOpacity(c, 0.3)}`,
        background: withOpacity(c, 0.12),
        color: c,
        fontFamily: "inherit",
        fontSize: 14,
        fontWeight: 600,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      <FaIcon icon={faGlyph(icon)} size={20} color={c} />
      {label}
    </button>
  );
}

/**
 * Reports the choice and leaves closing to the caller, which owns the route. It expects a list
 * already reduced to approved businesses, as it shows no status of its own.
 */
function SwitchSheet({ businesses, activeId, onPick, onAdd }: { businesses: BusinessRecord[]; activeId: string | null; onPick: (id: string) => void; onAdd: () => void }) {
  return (
    <div data-sheet="switch-business" style={{ padding: "12px 20px 24px" }}>
      <div style={{ width: 40, height: 4, borderRadius: 2, margin: "0 auto 16px", background: withOpacity("#FFFFFF", 0.2) }} />
      <h3 style={{ margin: 0, color: "#FFFFFF", fontSize: 18, fontWeight: 700 }}>Chanje Biznis</h3>
      <p style={{ margin: "4px 0 16px", color: AppTheme.textSecondaryColor, fontSize: 14 }}>Chwazi biznis ou vle jere a</p>
      {businesses.map((b) => {
        // The active row gets a badge in place of the arrow but stays clickable; _switchBusiness
        // ignores the pick.
        const active = b.businessId === activeId;
        return (
          <button
            key={b.businessId}
            type="button"
            onClick={() => onPick(b.businessId)}
            style={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: 12,
              marginBottom: 8,
              borderRadius: AppTheme.borderRadiusSm,
              border: `1px solid ${active ? AppTheme.primaryColor : withOpacity("#FFFFFF", 0.08)}`,
              background: active ? withOpacity(AppTheme.primaryColor, 0.15) : AppTheme.surfaceLightColor,
              textAlign: "left",
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            <StoreIcon color={active ? AppTheme.primaryColor : AppTheme.successColor} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: "block", color: "#FFFFFF", fontSize: 15, fontWeight: 600 }}>{text(b.businessName) || "Biznis"}</span>
              {text(b.businessSector) !== "" && <span style={{ display: "block", color: AppTheme.textSecondaryColor, fontSize: 12 }}>{text(b.businessSector)}</span>}
            </span>
            {active ? <Badge label="Aktyèl" color={AppTheme.primaryColor} /> : <FaIcon icon={faGlyph(0xf054)} size={14} color={withOpacity("#FFFFFF", 0.38)} />}
          </button>
        );
      })}
      <Button
        variant="outlined"
        fullWidth
        onClick={onAdd}
        startIcon={<FaIcon icon={faGlyph(0x2b)} size={14} color={AppTheme.successColor} />}
        style={{ marginTop: 8, padding: "12px 16px", borderRadius: AppTheme.borderRadiusSm, borderColor: AppTheme.successColor, color: AppTheme.successColor, textTransform: "none", fontWeight: 600 }}
      >
        Ajoute Yon Lòt Biznis
      </Button>
    </div>
  );
}

/**
 * Both buttons only report an answer; the builder in _confirmDeleteBusiness closes the route with
 * it. The name goes into the text as given, so the caller supplies the fallback for an empty one.
 */
function DeleteDialog({ name, onAnswer }: { name: string; onAnswer: (yes: boolean) => void }) {
  return (
    <div data-dialog="delete-business" style={{ padding: "20px 24px 12px", maxWidth: 320 }}>
      <h2 style={{ margin: "0 0 12px", color: "#FFFFFF", fontSize: 20, fontWeight: 600 }}>Siprime Biznis?</h2>
      <p style={{ margin: 0, color: AppTheme.textSecondaryColor, fontSize: 15, whiteSpace: "pre-line" }}>{`Èske w sèten ou vle siprime "${name}"?\n\nAksyon sa a pa ka defèt.`}</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <Button onClick={() => onAnswer(false)} style={{ color: AppTheme.textSecondaryColor, textTransform: "none" }}>
          Anile
        </Button>
        <Button onClick={() => onAnswer(true)} style={{ color: AppTheme.errorColor, textTransform: "none", fontWeight: 700 }}>
          Siprime
        </Button>
      </div>
    </div>
  );
}

export function MerchantToolsPage() {
  // Passes a factory, so the hook can create the state itself and tie it to this component's
  // lifetime.
  const s = useScreenState(() => new _MerchantToolsPageState());
  // Null only when the list is empty; the card is then skipped and the text at the bottom appears.
  const active = s.activeBusiness;
  return (
    <div data-screen="MerchantToolsPage" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "16px 12px 8px 20px" }}>
        <h1 style={{ margin: 0, color: "#FFFFFF", fontSize: 22, fontWeight: 700 }}>Zouti Biznis</h1>
        <button type="button" aria-label="Rafrechi" onClick={() => s.refresh()} style={{ width: 44, height: 44, background: "none", border: "none", cursor: "pointer" }}>
          <FaIcon icon={faGlyph(0xf021)} size={18} color={withOpacity("#FFFFFF", 0.54)} />
        </button>
      </div>
      {s._isLoading ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress style={{ color: AppTheme.primaryColor }} />
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 20px 24px" }}>
          {active && _buildActiveBizCard(active, s._businesses.length)}
          <div style={{ display: "flex", gap: 12, marginTop: 16 }}>
            {_toolBtn("Ajoute Biznis", 0x2b, AppTheme.successColor, () => s._openAddBusiness())}
            {_toolBtn("Chanje Biznis", 0xf362, BLUE, s.canSwitch ? () => s._showSwitchSheet() : null)}
          </div>
          <h2 style={{ margin: "24px 0 12px", color: "#FFFFFF", fontSize: 17, fontWeight: 700 }}>Tout Biznis Ou</h2>
          {s._businesses.map((b) => {
            // Compares with the stored id rather than with activeBusiness, so the fallback
            // business on the card is not highlighted as active here.
            const isActive = b.businessId === s._activeBusinessId;
            const badge = businessBadge(b.status, isActive);
            // Evaluated once per row and used for the role, the tab stop, both handlers, the
            // cursor and the hint, so a row never looks tappable without being so.
            const switchable = s.canSwitchTo(b);
            return (
              <div
                key={b.businessId}
                data-business-row={b.businessId}
                role={switchable ? "button" : undefined}
                tabIndex={switchable ? 0 : undefined}
                onClick={switchable ? () => void s._switchBusiness(b.businessId) : undefined}
                onKeyDown={switchable ? (e) => e.key === "Enter" && void s._switchBusiness(b.businessId) : undefined}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: 14,
                  marginBottom: 10,
                  borderRadius: AppTheme.borderRadiusMd,
                  background: AppTheme.surfaceColor,
                  border: `1px solid ${isActive ? AppTheme.primaryColor : withOpacity("#FFFFFF", 0.08)}`,
                  cursor: switchable ? "pointer" : "default",
                }}
              >
                <StoreIcon color={isActive ? AppTheme.primaryColor : badge.color} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ color: "#FFFFFF", fontSize: 15, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{text(b.businessName) || "Biznis"}</div>
                  {text(b.businessSector) !== "" && <div style={{ color: AppTheme.textSecondaryColor, fontSize: 12 }}>{text(b.businessSector)}</div>}
                </div>
                <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 6 }}>
                  <Badge label={badge.label} color={badge.color} />
                  {switchable && <span style={{ color: withOpacity("#FFFFFF", 0.38), fontSize: 11 }}>Peze pou chanje →</span>}
                  {s.canDelete(b) && (
                    <button
                      type="button"
                      onClick={(e) => {
                        // The delete button sits inside the clickable row. Without this, the click
                        // would also reach the row and start a switch to the business about to be
                        // deleted.
                        e.stopPropagation();
                        // Uses the same fallback name as the row, so the dialog asks about the
                        // name the user sees.
                        void s._confirmDeleteBusiness(b.businessId, text(b.businessName) || "Biznis");
                      }}
                      style={{ display: "flex", alignItems: "center", gap: 4, background: "none", border: "none", padding: 0, cursor: "pointer", color: AppTheme.errorColor, fontSize: 11, fontFamily: "inherit" }}
                    >
                      <FaIcon icon={faGlyph(0xf2ed)} size={10} color={AppTheme.errorColor} />
                      Siprime
                    </button>
                  )}
                </div>
              </div>
            );
          })}
          {s._businesses.length === 0 && <div style={{ textAlign: "center", padding: 24, color: withOpacity("#FFFFFF", 0.38) }}>Pa gen biznis ankò</div>}
        </div>
      )}
    </div>
  );
}
