// The card routes. The local service plays the card issuer: it keeps one virtual USD card per
// user, moves money between the dollar balance, the card and the maintenance hold through the one
// ledger, and never lets the number, the CVV or the PIN leave it except through the details address.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { RECENT_LOGIN_SECONDS } from "../auth";
import { serviceOrigin } from "../origin";
import type { ServiceContext } from "../service_context";
import type { WireData } from "#protocol";
import {
  CARD_BRAND,
  type CardRow,
  cardActivity,
  ensureCardTables,
  hashPin,
  issueDetailsToken,
  liveCardOf,
  newCardId,
  newCardNumber,
  newCvv,
  openSecret,
  PIN_PATTERN,
  PIN_TRY_LIMIT,
  pinMatches,
  recentPinFailures,
  recordPinFailure,
  redeemDetailsToken,
  reportedStatus,
  sealSecret,
} from "./card_issuer";
import { isBiometricEnabled } from "./devices";
import { plainData } from "./documents";
import { ApiError, requireUser } from "./http";
import { AML_APPROVAL_HANDLERS, type AmlApprovalHandler, enforceAml } from "./aml";
import { serviceFeeCents } from "./fees";
import { applyMoneyMoves, balanceCentsOf, cardCentsOf, centsToAmount, LedgerError, MAX_BALANCE_CENTS, type MoneyMove, type MoneyOutcome } from "./ledger";
import { checkAndRecordSpending } from "./limits";
import { runMoneyRoute } from "./money_route";
import { addNotice, type Notice, pushNotice } from "./notices";
import { kycStatusOf } from "./profile";

/** The monthly ceilings a card may have, in cents as the app sends them. */
export const CARD_LIMITS = ["500000", "1000000"] as const;

/** The maintenance hold taken at ordering: the "card_creation" row of the fee table for the ceiling. */
export function cardCreationHoldCents(ctx: Pick<ServiceContext, "db">, cardLimit: string): number {
  // The ceiling arrives as a string of cents and is converted for the fee lookup: "500000" is
  // passed on as 500000, which is $5,000.00.
  return serviceFeeCents(ctx, "card_creation", Number(cardLimit));
}

/**
 * These sentences go out as they stand. Some repeat a rule that code enforces separately, so both
 * must change together: minAmount says $1 because readCardAmount refuses fewer than 100 cents, and
 * badPin says four digits while PIN_PATTERN decides.
 */
export const CARD_TEXTS = {
  kycRequired: "Verifikasyon idantite ou dwe fini anvan ou komande yon kat.",
  hasCard: "Ou gen yon kat deja.",
  badLimit: "Plafon kat la pa valab.",
  badPin: "PIN lan dwe gen 4 chif.",
  noCard: "Ou pa gen kat.",
  created: "Demann kat ou a ap trete. Ou ap resevwa yon notifikasyon lè li pare.",
  notActive: "Kat ou a poko aktive. Ou ap resevwa yon notifikasyon lè li pare.",
  badAmount: "Montan an pa valab.",
  minAmount: "Montan dwe omwen $1.",
  lowBalance: "Balans ou pa ase.",
  lowCardBalance: "Balans kat la pa ase.",
  keyReused: "Demann sa a deja fèt ak yon lòt montan.",
  recentLogin: "Konfime modpas ou ankò pou kontinye.",
  badDetailsToken: "Lyen detay la pa valab ankò. Eseye ankò.",
  pinChanged: "PIN kat la chanje.",
  wrongPin: "PIN kat la pa kòrèk.",
  tooManyPins: "Twòp PIN ki pa bon. Eseye ankò nan 15 minit.",
  notEmpty: "Retire tout lajan ki sou kat la anvan ou siprime li.",
  deleted: "Kat la siprime.",
} as const;

/**
 * Builds the error without raising it, so a caller has to write `throw` itself. Fields in `extra`
 * are spread after `success: false` and would replace it if they carried the same name.
 */
const refuse = (status: number, message: string, extra: Record<string, unknown> = {}) => new ApiError(status, message, { success: false, ...extra });

/**
 * Formats cents for text with two decimals: 1250 becomes "$12.50".
 */
const dollars = (cents: number) => `$${centsToAmount(cents).toFixed(2)}`;

/**
 * Shared by the balance check before ordering and by the ledger's own refusal, so the user reads
 * the same sentence whichever of the two stops the order.
 */
function holdText(cents: number): string {
  return `Ou bezwen omwen ${dollars(cents)} sou balans USD ou pou fre mentnans lan.`;
}

// ---- shared pieces ------------------------------------------------------------------------

/** The signed-in user, who must have signed in (or confirmed the password) in the last 5 minutes. */
async function requireRecentUser(req: FastifyRequest): Promise<string> {
  // requireUser turns away requests without a user; the second look at the login is needed because
  // the uid alone does not tell when the user signed in.
  const uid = await requireUser(req);
  const auth = await req.server.serviceContext.auth.authenticate(req);
  // A login without a numeric auth_time counts as made at second 0 of the epoch, which is far too
  // old, so missing data leads to a refusal.
  const authTime = typeof auth?.token.auth_time === "number" ? auth.token.auth_time : 0;
  // auth_time is in seconds while Date.now() is in milliseconds, hence the division. An age
  // exactly equal to RECENT_LOGIN_SECONDS still passes.
  if (Math.floor(Date.now() / 1000) - authTime > RECENT_LOGIN_SECONDS) throw refuse(403, CARD_TEXTS.recentLogin);
  return uid;
}

/**
 * What the app is told about a card. `balance` is in dollars, not cents, and `status` is the
 * reported status, which goes through reportedStatus rather than straight from the row.
 */
export type CardSummary = {
  cardId: string;
  balance: number;
  last4: string;
  status: string;
  cardholderName: string;
  brand: string;
  expiryMonth: number;
  expiryYear: number;
};

export function cardSummaryOf(ctx: Pick<ServiceContext, "db">, card: CardRow): CardSummary {
  // The card row holds no balance: the money is read from the ledger under the owner's uid, so the
  // summary reflects moves made since the row was written.
  return {
    cardId: card.card_id,
    balance: centsToAmount(cardCentsOf(ctx, card.uid).card),
    last4: card.last4,
    status: reportedStatus(card.status),
    cardholderName: card.holder,
    brand: card.brand,
    expiryMonth: card.expiry_month,
    expiryYear: card.expiry_year,
  };
}

/**
 * Turns "no card" into a 404 so callers can work with a non-null row. A pending or frozen card
 * passes; callers that need more must check the status themselves.
 */
function requireCard(ctx: Pick<ServiceContext, "db">, uid: string): CardRow {
  const card = liveCardOf(ctx, uid);
  if (!card) throw refuse(404, CARD_TEXTS.noCard);
  return card;
}

/** A card that money may move on: active or frozen. */
function requireUsableCard(ctx: Pick<ServiceContext, "db">, uid: string): CardRow {
  // Pending is the one status refused here. Freezing therefore does not stop the owner from
  // topping up or emptying the card.
  const card = requireCard(ctx, uid);
  if (card.status === "pending") throw refuse(409, CARD_TEXTS.notActive);
  return card;
}

/** A finite JSON number with at most two decimals, at least 1.00: its cents. */
export function readCardAmount(body: unknown): number {
  // `typeof null` is "object", hence the separate null test. A body of another shape gives
  // undefined and is refused by the next check, as is an amount sent as a string.
  const amount = typeof body === "object" && body !== null ? (body as Record<string, unknown>).amount : undefined;
  if (typeof amount !== "number" || !Number.isFinite(amount)) throw refuse(400, CARD_TEXTS.badAmount);
  // Decimal fractions are inexact in binary, so the product is compared with its rounded value
  // under a small tolerance. 19.99 * 100 gives 1998.9999999999998 and is accepted as 1999; 1.005 *
  // 100 gives about 100.5, nearly half a cent from a whole number, and is refused.
  const scaled = amount * 100;
  const cents = Math.round(scaled);
  if (Math.abs(scaled - cents) > 1e-6 * Math.max(1, Math.abs(scaled)) || !Number.isSafeInteger(cents)) throw refuse(400, CARD_TEXTS.badAmount);
  // Zero and negative amounts end here too: -5 becomes -500 cents, so later code can rely on a
  // positive number when it negates it for the paying side.
  if (cents < 100) throw refuse(400, CARD_TEXTS.minAmount);
  if (cents > MAX_BALANCE_CENTS) throw refuse(400, CARD_TEXTS.badAmount);
  return cents;
}

/**
 * Used for a direct top-up and for one carried out by an approved review, so both announce the
 * money in the same words.
 */
export const fundedNotice = (cents: number): Notice => ({ title: "Lajan sou Kat", body: `${dollars(cents)} disponib sou kat ou a kounye a.`, type: "transaction", channelId: "transactions_channel" });
export const activatedNotice: Notice = { title: "Kat Ou Pare", body: "Kat MasterCard vityèl ou a aktive. Ou ka mete lajan sou li kounye a.", type: "general", channelId: "transactions_channel" };

/**
 * Picks one account's balance out of the ledger's result and converts it to dollars. An account
 * absent from the result reads as 0, so ask just for accounts the moves touched.
 */
function balanceAfter(outcome: MoneyOutcome, account: MoneyMove["currency"]): number {
  return centsToAmount(outcome.balances.find((b) => b.currency === account)?.cents ?? 0);
}

/** The moves of a top-up: the dollar balance to the card, with its wallet record. */
export function fundMoves(uid: string, card: CardRow, cents: number): MoneyMove[] {
  // The two deltas cancel out, so money changes place without being created: 2500 cents give -2500
  // on USD and +2500 on the card. One leg carries a record, which keeps the top-up a single entry
  // in the wallet history. `cents` must be positive.
  return [
    { uid, currency: "USD", deltaCents: -cents, record: { type: "card_fund", icon: "credit_card", title: "Rechaj Kat", description: `Rechaj kat •••• ${card.last4}`, cardId: card.card_id } },
    { uid, currency: "card", deltaCents: cents },
  ];
}

/**
 * An approved "deposit_card" review carries out that top-up, once (keyed by the review), inside the
 * approval's transaction, or refuses the approval with its reason. Registered by the routes and by
 * the operator actions (which may run without them).
 */
export function registerCardReviewHandler(): void {
  // approveCardTopUp is a constant defined further down, so this function may be called once the
  // module has finished loading, not while it is being evaluated. Registering again stores the
  // same handler under the same key.
  AML_APPROVAL_HANDLERS.set("deposit_card", approveCardTopUp);
}

/**
 * Time may have passed between the request and the approval, so card, status and balance are all
 * examined afresh. The failures are plain errors with a readable reason, not the ApiError answers
 * the routes give to the app.
 */
const approveCardTopUp: AmlApprovalHandler = (ctx, _tx, review) => {
  const card = liveCardOf(ctx, review.uid);
  // Comparing the ids matters when the user has deleted the card and ordered another: a review
  // made for the old card must not fund the new one.
  if (!card || review.cardId === null || card.card_id !== review.cardId) throw new Error("The card of this request is no longer the user's card: nothing was moved.");
  if (card.status === "pending") throw new Error("The card has not been activated yet: nothing was moved.");
  // Tested before spending is recorded, so a shortfall is reported with its own reason rather than
  // as a ledger error.
  if (balanceCentsOf(ctx, review.uid).USD < review.amountCents) throw new Error("The dollar balance no longer covers this top-up: nothing was moved.");
  // An approved review does not bypass the spending limits: the amount is counted here just as in
  // the direct top-up route.
  checkAndRecordSpending(ctx, review.uid, review.amountCents, "USD");
  // The key is derived from the review id alone, so a repeated attempt for the same review
  // presents the same key to the ledger.
  applyMoneyMoves(ctx, { key: `card-fund-review:${review.id}`, moves: fundMoves(review.uid, card, review.amountCents) });
  // Carried out here: the approval is no clearance for another top-up.
  ctx.db.prepare("UPDATE aml_reviews SET used_at = ? WHERE id = ?").run(Date.now(), review.id);
  // The notice is handed back to the approval code; nothing in this handler stores or pushes it,
  // unlike the direct top-up route.
  return fundedNotice(review.amountCents);
};

// ---- routes ------------------------------------------------------------------------------

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  // The card tables have to exist before a route can query them, so this comes ahead of the
  // registrations.
  ensureCardTables(ctx);
  registerCardReviewHandler();
  // Reads the profile outside a transaction and gives null for a missing document. Card ordering
  // reads it through its transaction instead, because a decision with writes depends on it.
  const userData = (uid: string): WireData | null => ctx.store.get(`users/${uid}`)?.data ?? null;

  app.get("/is-kyc-completed", async (req) => {
    const uid = await requireUser(req);
    const kycStatus = kycStatusOf(userData(uid));
    // Two status words count as completed. The same pair is tested again when a card is ordered,
    // so a change here has to be made there too.
    return { success: true, kycStatus, completed: kycStatus === "verified" || kycStatus === "approved" };
  });

  // The profile as GET /profile gives it.
  app.get("/user", async (req) => {
    const uid = await requireUser(req);
    const data = plainData(userData(uid) ?? {});
    // The profile's email wins; the login account's email fills in when the profile has none, and
    // null is sent when neither exists.
    const email = typeof data.email === "string" ? data.email : (ctx.auth.getUser(uid)?.email ?? null);
    // The computed fields come after the spread so that fields of the same name stored in the
    // profile cannot override them.
    return { success: true, user: { ...data, email, uid, biometricEnabled: isBiometricEnabled(ctx, uid) } };
  });

  app.get("/cards/has-card", async (req) => {
    const uid = await requireUser(req);
    const card = liveCardOf(ctx, uid);
    // Having no card is an ordinary answer here, with `card: null`, not the 404 that the other
    // card routes give.
    return { success: true, hasCard: card !== null, kycStatus: kycStatusOf(userData(uid)), card: card ? cardSummaryOf(ctx, card) : null };
  });

  app.get("/cards/balance", async (req) => {
    const uid = await requireUser(req);
    // Called for its refusal alone: the ledger is read by uid and would otherwise be asked about a
    // user without a card.
    requireCard(ctx, uid);
    return { success: true, balance: { available: centsToAmount(cardCentsOf(ctx, uid).card), currency: "USD" } };
  });

  app.post("/cards/create", async (req) => {
    const uid = await requireUser(req);
    const body = (typeof req.body === "object" && req.body !== null ? req.body : {}) as Record<string, unknown>;
    // The existing-card check, the new row and the hold share one transaction. Split up, two
    // orders could both find no card, or a card could remain without its hold when the ledger
    // refuses.
    const result = ctx.store.transaction((tx) => {
      const user = tx.get(`users/${uid}`)?.data ?? null;
      const kyc = kycStatusOf(user);
      if (kyc !== "verified" && kyc !== "approved") throw refuse(403, CARD_TEXTS.kycRequired);
      if (liveCardOf(ctx, uid)) throw refuse(409, CARD_TEXTS.hasCard);
      const limit = body.cardLimit;
      // The comparison is with exact strings, so the number 500000 is refused although "500000" is
      // accepted.
      if (typeof limit !== "string" || !(CARD_LIMITS as readonly string[]).includes(limit)) throw refuse(400, CARD_TEXTS.badLimit);
      const pin = body.pin;
      if (typeof pin !== "string" || !PIN_PATTERN.test(pin)) throw refuse(400, CARD_TEXTS.badPin);
      const hold = cardCreationHoldCents(ctx, limit);
      if (balanceCentsOf(ctx, uid).USD < hold) throw refuse(409, holdText(hold));

      const cardId = newCardId();
      const { number, mark } = newCardNumber(ctx);
      const now = new Date();
      // Missing or blank names are dropped before joining, so a blank first name with the last
      // name "Pierre" gives "Pierre" without a leading space. With neither name the holder is an
      // empty string.
      const holder = [user?.firstName, user?.lastName].filter((v): v is string => typeof v === "string" && v.trim() !== "").join(" ").trim();
      // The number and CVV are sealed under the card id and must be opened with that same id; the
      // PIN is kept as a hash that can just be compared. Months count from 0 in JavaScript, hence
      // the +1: a card ordered in March 2025 (UTC) expires 3/2028.
      ctx.db
        .prepare(
          `INSERT INTO cards (card_id, uid, status, card_limit, hold_cents, last4, expiry_month, expiry_year, holder, brand, number_enc, cvv_enc, number_mac, pin_hash, created_at)
           VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(cardId, uid, Number(limit), hold, number.slice(-4), now.getUTCMonth() + 1, now.getUTCFullYear() + 3, holder, CARD_BRAND, sealSecret(ctx, cardId, number), sealSecret(ctx, cardId, newCvv()), mark, hashPin(pin), now.getTime());
      // A fee of zero produces no ledger moves and so no empty entry in the wallet history.
      if (hold > 0) {
        try {
          applyMoneyMoves(ctx, {
            moves: [
              { uid, currency: "USD", deltaCents: -hold, record: { type: "card_fee_hold", icon: "credit_card", title: "Fre Mentnans Kat", description: "Fre mentnans kat bloke", cardId } },
              { uid, currency: "card_hold", deltaCents: hold },
            ],
          });
        } catch (err) {
          // The ledger has the last word on funds. Its shortage error becomes the same 409 as the
          // check above; other errors pass through unchanged.
          if (err instanceof LedgerError && err.code === "insufficient-funds") throw refuse(409, holdText(hold));
          throw err;
        }
      }
      return { cardId, last4: number.slice(-4), hold };
    });
    // The row is stored as pending, but the app is told "inactive". The held fee is sent as a
    // two-decimal string, whereas balances elsewhere are numbers.
    return { success: true, message: CARD_TEXTS.created, card: { cardId: result.cardId, status: "inactive", last4: result.last4, maintenanceFeeHeld: centsToAmount(result.hold).toFixed(2) } };
  });

  app.get("/cards/transactions", async (req) => {
    const uid = await requireUser(req);
    const card = requireCard(ctx, uid);
    // Amounts stay in cents here, unlike the dollar figures of the balance routes.
    // `decline_reason` is left out entirely when there is none.
    const transactions = cardActivity(ctx, card.card_id).map((t) => ({
      id: t.id,
      type: t.type,
      amount: t.amount_cents,
      transaction_date: t.transaction_date,
      merchant: t.merchant,
      description: t.description,
      status: t.status,
      ...(t.decline_reason ? { decline_reason: t.decline_reason } : {}),
    }));
    return { success: true, transactions };
  });

  app.get("/cards/details-token", async (req, reply) => {
    const uid = await requireRecentUser(req);
    const card = requireCard(ctx, uid);
    const user = userData(uid);
    // Arrays also have the type "object", so they are excluded by name. Anything unusable becomes
    // an empty object, and each address field then falls back to an empty string.
    const billing = user?.billingAddress !== null && typeof user?.billingAddress === "object" && !Array.isArray(user?.billingAddress) ? (user.billingAddress as WireData) : {};
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    // The answer carries a token that opens the full card details, so it must not be kept in a
    // cache.
    reply.header("cache-control", "no-store");
    return {
      success: true,
      token: issueDetailsToken(ctx, card),
      detailsUrl: `${serviceOrigin(req, ctx.settings.port)}/api/cards/details`,
      cardholderName: card.holder,
      last4: card.last4,
      billingAddress: { line1: text(billing.line1), city: text(billing.city), state: text(billing.state), country: text(billing.country), postalCode: text(billing.postalCode) },
    };
  });

  // The token is the only credential: no Authorization header reaches this address.
  app.get<{ Querystring: { token?: string } }>("/cards/details", async (req, reply) => {
    reply.header("cache-control", "no-store");
    const token = req.query.token;
    // The type check is needed because a parameter repeated in the query arrives as an array.
    // Empty tokens and those over 100 characters are dropped without a lookup.
    const card = typeof token === "string" && token.length > 0 && token.length <= 100 ? redeemDetailsToken(ctx, token) : null;
    // Deleting a card sets both sealed fields to null, so such a card has nothing to open. A bad
    // token and a cleared card give the same 401.
    if (!card || card.number_enc === null || card.cvv_enc === null) throw refuse(401, CARD_TEXTS.badDetailsToken);
    const user = userData(card.uid);
    const billing = user?.billingAddress !== null && typeof user?.billingAddress === "object" && !Array.isArray(user?.billingAddress) ? (user.billingAddress as WireData) : {};
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    // Details are returned for a pending or frozen card as well; `is_active` is false for both and
    // is how the caller tells them apart from an active one.
    return {
      success: true,
      data: {
        card_number: openSecret(ctx, card.card_id, card.number_enc),
        cvv: openSecret(ctx, card.card_id, card.cvv_enc),
        expiry_month: card.expiry_month,
        expiry_year: card.expiry_year,
        last_4: card.last4,
        is_active: card.status === "active",
        card_name: card.holder,
        billing_address: {
          billing_address1: text(billing.line1),
          billing_city: text(billing.city),
          state: text(billing.state),
          billing_country: text(billing.country),
          billing_zip_code: text(billing.postalCode),
        },
      },
    };
  });

  app.post("/cards/update-pin", async (req) => {
    const uid = await requireRecentUser(req);
    const card = requireCard(ctx, uid);
    const newPin = (req.body as Record<string, unknown> | undefined)?.newPin;
    if (typeof newPin !== "string" || !PIN_PATTERN.test(newPin)) throw refuse(400, CARD_TEXTS.badPin);
    // The old PIN is not asked for; the recent sign-in required above is what authorises the
    // change.
    ctx.db.prepare("UPDATE cards SET pin_hash = ? WHERE card_id = ?").run(hashPin(newPin), card.card_id);
    return { success: true, message: CARD_TEXTS.pinChanged };
  });

  // Freezing and unfreezing are mirror images, so one handler is registered for each direction
  // with the start and end status swapped.
  for (const [path, from, to, message] of [
    ["/cards/freeze", "active", "frozen", "Kat la jele."],
    ["/cards/unfreeze", "frozen", "active", "Kat la dejele."],
  ] as const) {
    app.post(path, async (req) => {
      const uid = await requireUser(req);
      const card = requireCard(ctx, uid);
      if (card.status === "pending") throw refuse(409, CARD_TEXTS.notActive);
      // Repeating a request does no harm: freezing a frozen card writes nothing and still answers
      // with success. The status in the WHERE clause keeps the update from touching a row that has
      // left the expected state.
      if (card.status === from) ctx.db.prepare("UPDATE cards SET status = ? WHERE card_id = ? AND status = ?").run(to, card.card_id, from);
      return { success: true, message, status: to };
    });
  }

  app.delete("/cards/delete", async (req) => {
    const uid = await requireRecentUser(req);
    const card = requireCard(ctx, uid);
    // Counted before the PIN is compared, so once the limit is reached even the correct PIN is
    // refused until enough failures stop being recent.
    if (recentPinFailures(ctx, uid) >= PIN_TRY_LIMIT) throw refuse(429, CARD_TEXTS.tooManyPins);
    const pin = (req.body as Record<string, unknown> | undefined)?.pin;
    if (typeof pin !== "string" || !pinMatches(pin, card.pin_hash)) {
      // A missing PIN counts as a failure too. The record is written before the deletion
      // transaction begins, so the refusal that follows does not roll it back.
      recordPinFailure(ctx, uid);
      throw refuse(403, CARD_TEXTS.wrongPin);
    }
    ctx.store.transaction(() => {
      // Read again inside the transaction: a top-up may have landed since.
      const now = liveCardOf(ctx, uid);
      // The PIN was checked against the card read earlier, so a different card found now must not
      // be deleted on the strength of it.
      if (!now || now.card_id !== card.card_id) throw refuse(404, CARD_TEXTS.noCard);
      const { card: onCard, hold } = cardCentsOf(ctx, uid);
      // Money on the card blocks deletion, while the maintenance hold does not: it is given back
      // below.
      if (onCard > 0) throw refuse(409, CARD_TEXTS.notEmpty);
      // The row survives with its id and last four digits, but the number, CVV and number mark are
      // wiped for good.
      ctx.db.prepare("UPDATE cards SET status = 'deleted', number_enc = NULL, cvv_enc = NULL, number_mac = NULL WHERE card_id = ?").run(card.card_id);
      // Details tokens already handed out for this card must stop working together with it.
      ctx.db.prepare("DELETE FROM card_details_tokens WHERE card_id = ?").run(card.card_id);
      // The amount released is what the ledger holds now, not the figure saved on the card row at
      // ordering.
      if (hold > 0) {
        applyMoneyMoves(ctx, {
          moves: [
            { uid, currency: "card_hold", deltaCents: -hold },
            { uid, currency: "USD", deltaCents: hold, record: { type: "card_fee_release", icon: "credit_card", title: "Fre Mentnans Retounen", description: "Fre mentnans kat la retounen", cardId: card.card_id } },
          ],
        });
      }
    });
    return { success: true, message: CARD_TEXTS.deleted };
  });

  // Both through the one money helper: the key, the checks and the moves in one transaction.
  app.post("/cards/fund", async (req, reply) => {
    const answer = await runMoneyRoute(req, ctx, {
      route: "card-fund",
      keyReusedMessage: CARD_TEXTS.keyReused,
      insufficientFundsMessage: CARD_TEXTS.lowBalance,
      // The order matters: amount, card and AML decision come first, then the balance, and
      // spending is recorded last before the move, so a request refused earlier does not use up
      // the user's limit.
      run(call) {
        const { uid } = call;
        const cents = readCardAmount(call.body);
        const card = requireUsableCard(ctx, uid);
        // The decision of the app's check is taken again here: nothing else binds it to this top-up.
        enforceAml(ctx, { uid, type: "deposit_card", amountCents: cents, recipientId: null });
        if (balanceCentsOf(ctx, uid).USD < cents) throw refuse(409, CARD_TEXTS.lowBalance);
        checkAndRecordSpending(ctx, uid, cents, "USD");
        const notice = fundedNotice(cents);
        // The notice is stored through `also`, alongside the moves, so the in-app message and the
        // money stand or fall together.
        const outcome = call.move({ moves: fundMoves(uid, card, cents), also: (tx) => addNotice(tx, uid, notice) });
        // A push cannot be taken back, so it waits for the commit; a top-up that is rolled back
        // sends none.
        call.afterCommit(() => pushNotice(ctx, uid, notice));
        return { body: { success: true, message: `${dollars(cents)} mete sou kat ou.`, userBalance: balanceAfter(outcome, "USD"), cardBalance: balanceAfter(outcome, "card") } };
      },
    });
    return reply.code(answer.status).send(answer.body);
  });

  app.post("/cards/unload", async (req, reply) => {
    const answer = await runMoneyRoute(req, ctx, {
      route: "card-unload",
      keyReusedMessage: CARD_TEXTS.keyReused,
      insufficientFundsMessage: CARD_TEXTS.lowCardBalance,
      // The reverse of a top-up. Money returning to the user's own dollar balance goes through no
      // AML check and no spending limit here, and creates no notice.
      run(call) {
        const { uid } = call;
        const cents = readCardAmount(call.body);
        const card = requireUsableCard(ctx, uid);
        if (cardCentsOf(ctx, uid).card < cents) throw refuse(409, CARD_TEXTS.lowCardBalance);
        // As with a top-up, the record sits on the dollar leg, so the wallet history shows one
        // incoming entry.
        const outcome = call.move({
          moves: [
            { uid, currency: "card", deltaCents: -cents },
            { uid, currency: "USD", deltaCents: cents, record: { type: "card_unload", icon: "credit_card", title: "Retrè Kat", description: `Retrè kat •••• ${card.last4}`, cardId: card.card_id } },
          ],
        });
        return { body: { success: true, message: `${dollars(cents)} retounen nan balans USD ou.`, userBalance: balanceAfter(outcome, "USD"), cardBalance: balanceAfter(outcome, "card") } };
      },
    });
    return reply.code(answer.status).send(answer.body);
  });
}

/** The issuer's activation of a pending card, with its notification and push (operator action). */
export function activateCard(ctx: ServiceContext, uid: string): CardRow {
  const card = ctx.store.transaction((tx) => {
    const card = liveCardOf(ctx, uid);
    // Covers a missing card as well, since undefined differs from "pending". A second activation
    // therefore ends in the error below and adds no second notice.
    if (card?.status !== "pending") return null;
    ctx.db.prepare("UPDATE cards SET status = 'active' WHERE card_id = ?").run(card.card_id);
    addNotice(tx, uid, activatedNotice);
    // The row was read before the update and still says pending, so a copy with the new status is
    // returned.
    return { ...card, status: "active" as const };
  });
  if (!card) throw new Error("no pending card");
  // Sent after the transaction has returned, so no phone is told about an activation that was not
  // stored.
  pushNotice(ctx, uid, activatedNotice);
  return card;
}
