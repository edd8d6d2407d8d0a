// The start of a transfer: recent receivers, a search by tag or phone number (500 ms after the
// last change), and the QR scanner. A tapped user opens the confirmation.

import { useEffect, useRef } from "react";
import { AppTheme, withOpacity } from "../config/app_theme";
import { useScreenState } from "../navigation/hooks";
import { ScreenState, type ScreenTimer } from "../navigation/screen_state";
import { backendRequest } from "../services/backend";
import { log } from "../services/logger";
import { currentUser, freshToken, isMap } from "../services/wallet_requests";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, Icons } from "../widgets/fa_icon";
import { TextEditingController, useControllerText } from "../widgets/text_controller";
import { Avatar, Spinner } from "../widgets/wallet_widgets";
import { ConfirmTransferScreen, QrScannerScreen } from "./lazy_screens";

/**
 * Finds the person to send money to and passes the chosen record to the confirmation screen. The
 * text controller is the centre: typing and scanning both write to it, and its listener decides
 * whether to start a delayed lookup or return to the recent receivers. The _isSearching flag
 * selects which of the two lists the screen draws, while _isLoading puts a spinner in their place.
 * Replies are checked to be lists of maps, but single fields stay unknown and are turned into text
 * where they are shown.
 */
export type RecipientRecord = Record<string, unknown>;

export const SEARCH_DEBOUNCE_MS = 500;
/**
 * Compared with the trimmed text, so " ab " counts as two characters and starts no lookup.
 */
export const MIN_SEARCH_LENGTH = 3;

/** A lookup reply must be a list of string-keyed maps. */
export function recipientsOf(data: unknown): RecipientRecord[] {
  // The check covers the container and each element, not the fields inside, which is why readers
  // go through text(). An empty list passes.
  if (!Array.isArray(data) || !data.every(isMap)) throw new Error("The reply is not a list of users.");
  return data as RecipientRecord[];
}

/**
 * Missing or non-text fields become an empty string, so a number or null from the server never
 * appears in the page.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

export function recipientName(r: RecipientRecord): string {
  // The space between the names is fixed: a record without a last name gives "Sara " with a
  // trailing space.
  return `${text(r.firstName)} ${text(r.lastName)}`;
}

export class _SendScreenState extends ScreenState {
  readonly _searchController = new TextEditingController();
  _searchResults: RecipientRecord[] = [];
  _recentRecipients: RecipientRecord[] = [];
  _isLoading = false;
  _isSearching = false;
  _debounce: ScreenTimer | null = null;

  override initState(): void {
    // The listener is attached before anything can be typed. It also reacts to text set by code,
    // which _openScanner has to take into account.
    this.listenTo(this._searchController, () => this._onSearchChanged());
    void this._loadRecentRecipients();
  }

  override dispose(): void {
    // A pending lookup is cancelled before the controller goes, since _searchUsers reads the
    // controller's text.
    this._debounce?.cancel();
    this._searchController.dispose();
  }

  async _loadRecentRecipients(): Promise<void> {
    const user = currentUser();
    // Without a signed-in user there is no token to send, so the list stays empty and no spinner
    // appears.
    if (!user) return;
    this.setState(() => (this._isLoading = true));
    try {
      const token = await freshToken(user);
      const reply = await backendRequest("/recent-recipients", { token });
      // A status other than 200 leaves the list as it is. The mounted check is needed because two
      // awaits lie before it.
      if (this.mounted && reply.status === 200) this.setState(() => (this._recentRecipients = recipientsOf(reply.data)));
    } catch (e) {
      log.error(`Erè pandan y ap rekipere destinatè resan yo: ${String(e)}`);
    } finally {
      // Placed in finally so that a failed request does not leave the spinner running.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  _onSearchChanged(): void {
    // Trimmed here and again when the lookup is sent, so the length check and the query agree on
    // the same text.
    const q = this._searchController.text.trim();
    if (q.length >= MIN_SEARCH_LENGTH) {
      if (!this._isSearching) this.setState(() => (this._isSearching = true));
      this._debounce?.cancel();
      // Each change replaces the previous timer. With changes at 0, 200 and 400 ms, the first two
      // timers are cancelled and a single lookup starts at 900 ms.
      this._debounce = this.setTimeout(() => void this._searchUsers(), SEARCH_DEBOUNCE_MS);
      return;
    }
    // Text that became too short must also stop a lookup still waiting in the timer, or it would
    // run for the shortened text. Old results are cleared so that the next search does not begin
    // with them.
    this._debounce?.cancel();
    if (this._isSearching) this.setState(() => {
      this._isSearching = false;
      this._searchResults = [];
    });
  }

  async _searchUsers(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const user = currentUser();
      if (!user) throw new Error("No signed-in user.");
      const token = await freshToken(user);
      // The text is read when the request is built, not when the timer was set, so the lookup uses
      // what the field holds at that point.
      const reply = await backendRequest("/user-lookup", { method: "POST", token, body: { query: this._searchController.text.trim() } });
      if (this.mounted) {
        // Parsed before setState, so a malformed reply goes to the catch. That, a refused request
        // and a network error all end with an empty result list and no message of their own.
        const results = reply.status === 200 ? recipientsOf(reply.data) : [];
        this.setState(() => (this._searchResults = results));
      }
    } catch {
      if (this.mounted) this.setState(() => (this._searchResults = []));
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  async _openRecipient(recipient: RecipientRecord): Promise<void> {
    const result = await this.context.navigator.push<boolean>(<ConfirmTransferScreen recipient={recipient} />);
    // Any result but true, such as going back, keeps this screen open so that another person can
    // be chosen.
    if (result !== true || !this.mounted) return;
    // The home screen's send tab lives in the first route and has nothing to close.
    const route = this.context.route;
    if (route && !route.isFirst) this.context.navigator.removeRoute(route, true);
  }

  async _openScanner(): Promise<void> {
    const tag = await this.context.navigator.push<string>(<QrScannerScreen />);
    // Leaving the scanner without a code gives something other than a string, and the current
    // search stays untouched.
    if (typeof tag !== "string" || !this.mounted) return;
    this._searchController.text = tag;
    // Setting the text can start the delayed lookup through the listener. It is cancelled because
    // the lookup runs at once below, and would otherwise be sent twice.
    this._debounce?.cancel();
    // Set by hand because the listener turns the flag off for text under three characters, while a
    // scanned tag is looked up whatever its length.
    this.setState(() => (this._isSearching = true));
    void this._searchUsers();
  }
}

function RecipientRow({ recipient, onTap }: { recipient: RecipientRecord; onTap: () => void }) {
  return (
    <button
      type="button"
      className="recipient-row"
      onClick={onTap}
      style={{ width: "100%", display: "flex", alignItems: "center", gap: 14, padding: "12px 14px", marginBottom: 10, background: AppTheme.surfaceColor, border: `1px solid ${withOpacity("#FFFFFF", 0.08)}`, borderRadius: 16, cursor: "pointer", textAlign: "left", fontFamily: AppTheme.fontFamily }}
    >
      <Avatar photo={recipient.profileImageUrl} firstName={recipient.firstName} lastName={recipient.lastName} radius={24} fontSize={16} />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span style={{ color: "#FFFFFF", fontSize: 16, fontWeight: 600 }}>{recipientName(recipient)}</span>
        <span style={{ color: AppTheme.textSecondaryColor, fontSize: 13 }}>{text(recipient.zelvoTag)}</span>
      </span>
    </button>
  );
}

export function SendScreen() {
  const state = useScreenState(() => new _SendScreenState());
  // Subscribes the component to the controller, so a scanned tag appears in the field just as
  // typed text does.
  const query = useControllerText(state._searchController);
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to the first mount; later renders do not pull the focus
  // back.
  useEffect(() => input.current?.focus(), []);
  // The same flag also picks the heading and the empty-list text, so the three always match.
  const shown = state._isSearching ? state._searchResults : state._recentRecipients;
  return (
    // A bar without a title: the back arrow where there is a page to go back to.
    <CustomScaffold
      title=""
      body={
        <div style={{ height: "100%", overflowY: "auto", padding: "24px 20px", boxSizing: "border-box", fontFamily: AppTheme.fontFamily }}>
          <h2 style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700, margin: "0 0 20px" }}>Bay kiyès w ap voye jodia!</h2>
          <div style={{ display: "flex", alignItems: "center", gap: 10, background: AppTheme.surfaceColor, borderRadius: 16, padding: "4px 6px 4px 14px", border: `1px solid ${withOpacity(AppTheme.primaryColor, 0.3)}` }}>
            <FaIcon icon={Icons.magnifyingGlass} size={18} color={AppTheme.textSecondaryColor} />
            <input
              ref={input}
              aria-label="Antre Zelvo-Tag ou nimewo telefòn"
              placeholder="Antre Zelvo-Tag ou nimewo telefòn"
              value={query}
              onChange={(e) => (state._searchController.text = e.target.value)}
              style={{ flex: 1, minWidth: 0, height: 44, background: "transparent", border: "none", outline: "none", color: "#FFFFFF", fontSize: 15, fontFamily: AppTheme.fontFamily }}
            />
            <button type="button" aria-label="Eskane Kòd QR la" onClick={() => void state._openScanner()} style={{ width: 44, height: 44, borderRadius: 12, border: "none", background: withOpacity(AppTheme.goldColor, 0.15), cursor: "pointer", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <FaIcon icon={Icons.qrcode} size={20} color={AppTheme.goldColor} />
            </button>
          </div>
          <h3 style={{ color: AppTheme.textSecondaryColor, fontSize: 15, fontWeight: 600, margin: "24px 0 12px" }}>{state._isSearching ? "Rezilta Rechèch" : "Kontak Resan"}</h3>
          {state._isLoading ? (
            <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
              <Spinner />
            </div>
          ) : shown.length === 0 ? (
            <div style={{ textAlign: "center", color: AppTheme.textMutedColor, padding: 24 }}>{state._isSearching ? "Pa gen okenn rezilta." : "Ou poko fè okenn transfè."}</div>
          ) : (
            shown.map((r) => <RecipientRow key={text(r.uid)} recipient={r} onTap={() => void state._openRecipient(r)} />)
          )}
        </div>
      }
    />
  );
}
