// Money between users: finding the receiver (recent receivers, lookup by tag or phone) and the
// transfer itself, which runs through the idempotent money helper in one SQLite transaction.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { requireSecondFactorPass } from "../auth/second_factor_pass";
import type { Db } from "../db";
import { throttleOf } from "../throttle";
import type { ServiceContext } from "../service_context";
import type { StoreTransaction } from "../store";
import type { WireData } from "#protocol";
import { enforceAml } from "./aml";
import { serviceFeeCents } from "./fees";
import { ApiError, requireUser } from "./http";
import { applyMoneyMoves, balanceCentsOf, centsToAmount, type MoneyMove } from "./ledger";
import { checkAndRecordSpending } from "./limits";
import { amountCentsOf, runMoneyRoute } from "./money_route";
import { addNotice, type Notice, pushNotice } from "./notices";

/** The ledger account every fee goes to; it belongs to no user (user ids never look like this). */
export const FEE_ACCOUNT_UID = "zelvo_fee_account";
/**
 * The record kept with a fee account's ledger entry. `source` tells which kind of charge it was,
 * and `referenceId` ties it to the payment that caused it.
 */
export const feeRecord = (source: string, referenceId: string) => ({ type: "fee", title: "Frè", icon: "plus", source, referenceId });

/**
 * Only "goods" pays a fee and can be refunded; "personal" is free and final.
 */
export const TRANSFER_PURPOSES = ["goods", "personal"] as const;
/**
 * Stored with the sender's record as fixed text. The amount charged comes from serviceFeeCents, so
 * this text has to change along with it.
 */
export const GOODS_FEE_MESSAGE = "Frè fiks $2.00 pou peman byen ak sèvis.";
const MAX_RESULTS = 10;

// ---- names and public records -----------------------------------------------------------------

export function userData(tx: Pick<StoreTransaction, "get">, uid: string): WireData {
  // A user without a document gives an empty object, so the helpers below fall back to their
  // defaults instead of failing.
  return tx.get(`users/${uid}`)?.data ?? {};
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

export function displayName(data: WireData): string {
  // Trimming after joining covers a name with one part: "Cy" and "" give "Cy", not "Cy ". With
  // neither part the tag stands in, then a general word for a user.
  const name = `${text(data.firstName)} ${text(data.lastName)}`.trim();
  return name || text(data.zelvoTag) || "Itilizatè";
}

/** What one user may learn of another: these keys and no more. */
export function recipientRecord(uid: string, data: WireData): Record<string, string> {
  // The tag goes out under two keys with the same value, `zelvoTag` and `tag`.
  const tag = text(data.zelvoTag);
  const record: Record<string, string> = { firstName: text(data.firstName), lastName: text(data.lastName), zelvoTag: tag, tag, uid };
  if (typeof data.profileImageUrl === "string" && data.profileImageUrl !== "") record.profileImageUrl = data.profileImageUrl;
  return record;
}

// ---- lookup -------------------------------------------------------------------------------------

const TAG_QUERY = /^[A-Za-z0-9@#_.]+$/;
/**
 * This checks only which characters occur. The number of digits decides below whether the text is
 * really treated as a phone number.
 */
const PHONE_QUERY = /^\+?[\d\s\-.()]+$/;

/** Which users a lookup text matches; a comparison of texts, never a pattern. */
export function lookupMatcher(query: string): ((data: WireData) => boolean) | null {
  const q = query.trim();
  // Null means that the text can match nobody, and the route then answers an empty list without
  // reading any users.
  if (q === "") return null;
  if (PHONE_QUERY.test(q)) {
    const digits = q.replace(/\D/g, "");
    // With fewer or more digits the text isn't given up but falls through to the tag test, since a
    // tag may consist of digits too.
    if (digits.length >= 8 && digits.length <= 15) {
      return (data) => {
        const phone = text(data.phone).replace(/\D/g, "");
        // Comparing the ends lets a number be typed without its country code: "(305) 555-0101"
        // becomes 3055550101 and matches a stored +1 (305) 555-0101.
        return phone !== "" && phone.endsWith(digits);
      };
    }
  }
  if (TAG_QUERY.test(q)) {
    const lower = q.toLowerCase();
    const prefixes = q.startsWith("#") || q.startsWith("@") ? [lower] : [lower, `#${lower}`, `@${lower}`];
    return (data) => {
      const tag = text(data.zelvoTag).toLowerCase();
      return tag !== "" && prefixes.some((p) => tag.startsWith(p));
    };
  }
  return null;
}

// ---- the transfers table (who sent what to whom; for recent receivers and refunds) -----------------

const ready = new WeakSet<Db>();
/**
 * Runs the statements until they have succeeded once outside a transaction for this database. The
 * weak set doesn't keep a closed database in memory.
 */
function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS transfers (
      reference_id TEXT PRIMARY KEY,
      sender_uid TEXT NOT NULL,
      receiver_uid TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      fee_cents INTEGER NOT NULL,
      purpose TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      refunded_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS transfers_by_sender ON transfers (sender_uid, created_at);
  `);
  // Inside a transaction the new table could still be rolled back, so the database isn't marked
  // then. The next call simply repeats the statements, which do nothing when the table exists.
  if (!db.inTransaction) ready.add(db);
}

/**
 * Amounts are in cents and times in milliseconds. `amount_cents` is what the receiver got, without
 * the fee, and `refunded_at` stays null until a refund.
 */
export type TransferRow = { reference_id: string; sender_uid: string; receiver_uid: string; amount_cents: number; fee_cents: number; purpose: string; created_at: number; refunded_at: number | null };

export function transferByReference(ctx: Pick<ServiceContext, "db">, referenceId: string): TransferRow | null {
  // Makes the lookup work for callers that come before the routes are registered.
  ensureTables(ctx.db);
  return (ctx.db.prepare("SELECT * FROM transfers WHERE reference_id = ?").get(referenceId) as TransferRow | undefined) ?? null;
}

/** Gives a "goods" transfer's amount (not its fee) back to the sender, once. Throws for the operator. */
export function refundTransfer(ctx: ServiceContext, referenceId: string): TransferRow {
  // Done before the transaction opens, so that the database can be marked as ready.
  ensureTables(ctx.db);
  // Filled inside the transaction and sent after it, so nobody is told of a refund that was rolled
  // back.
  const notices: [string, Notice][] = [];
  const row = ctx.store.transaction((tx) => {
    // Read inside the transaction, so the checks below and the update further down work on the
    // same state of the row.
    const t = transferByReference(ctx, referenceId);
    if (!t) throw new Error(`No transfer has the reference "${referenceId}".`);
    if (t.purpose !== "goods") throw new Error("Only a payment for goods or services is covered and can be refunded.");
    if (t.refunded_at !== null) throw new Error(`The transfer ${referenceId} was refunded already.`);
    // The refund comes out of the receiver's own balance, so it is refused when the money has been
    // spent already.
    if (balanceCentsOf(ctx, t.receiver_uid).USD < t.amount_cents) throw new Error("The receiver's dollar balance is too low for the refund.");
    const senderName = displayName(userData(tx, t.sender_uid));
    const receiverName = displayName(userData(tx, t.receiver_uid));
    const common = { referenceId, transferPurpose: "goods" };
    ctx.store.transaction(() => {
      // The two moves cancel out. For a 5.00 payment with a 2.00 fee the receiver loses 500 cents
      // and the sender gets 500, while the fee account keeps its 200.
      const moves: MoneyMove[] = [
        { uid: t.receiver_uid, currency: "USD", deltaCents: -t.amount_cents, record: { ...common, type: "transfer_refund", icon: "arrowUp", title: `Ranbousman bay ${senderName}`, recipientName: senderName } },
        { uid: t.sender_uid, currency: "USD", deltaCents: t.amount_cents, record: { ...common, type: "transfer_refund", icon: "arrowDown", title: `Ranbousman nan men ${receiverName}`, senderName: receiverName } },
      ];
      // Through the ledger's key too, so even a second call that slipped past the check moves nothing.
      return applyMoneyMoves(ctx, { key: `refund:${referenceId}`, moves });
    });
    // Written in the same transaction as the money, so a refund can't be paid without being
    // marked, or marked without being paid. A later call then stops at the check on `refunded_at`.
    ctx.db.prepare("UPDATE transfers SET refunded_at = ? WHERE reference_id = ?").run(Date.now(), referenceId);
    const amount = `$${(t.amount_cents / 100).toFixed(2)}`;
    const toSender: Notice = { title: "Ranbousman Resevwa", body: `Nou ranbouse ${amount} ou te voye bay ${receiverName}.`, type: "transfer_refund" };
    const toReceiver: Notice = { title: "Ranbousman Fèt", body: `${amount} ${senderName} te voye ba ou a retounen ba li.`, type: "transfer_refund" };
    // These entries are written through the transaction and so commit together with the refund;
    // the push messages wait until after it.
    addNotice(tx, t.sender_uid, toSender);
    addNotice(tx, t.receiver_uid, toReceiver);
    notices.push([t.sender_uid, toSender], [t.receiver_uid, toReceiver]);
    return t;
  });
  for (const [uid, n] of notices) pushNotice(ctx, uid, n);
  return row;
}

// ---- routes -------------------------------------------------------------------------------------

export const newReference = (prefix: string) => `${prefix}${Date.now().toString(36).toUpperCase()}${randomBytes(4).toString("hex").toUpperCase()}`;

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTables(ctx.db);

  app.get("/recent-recipients", async (req) => {
    const uid = await requireUser(req);
    // Grouping gives one row per receiver, placed by the latest transfer to them. Refunded
    // transfers count as well, since the query doesn't look at `refunded_at`.
    const rows = ctx.db
      .prepare("SELECT receiver_uid, MAX(created_at) AS last FROM transfers WHERE sender_uid = ? GROUP BY receiver_uid ORDER BY last DESC LIMIT ?")
      .all(uid, MAX_RESULTS) as { receiver_uid: string }[];
    // Names and pictures are read now and not taken from the transfer, so a changed profile shows
    // at once.
    return rows.map((r) => recipientRecord(r.receiver_uid, userData(ctx.store, r.receiver_uid)));
  });

  app.post("/user-lookup", async (req, reply) => {
    const uid = await requireUser(req);
    // Counted before the text is looked at, so blank and overlong queries use up the allowance
    // too.
    if (!throttleOf(ctx.db, "userLookups").take(uid)) return reply.code(429).send({ success: false, message: "Twòp rechèch. Tanpri tann yon minit." });
    const body = req.body as { query?: unknown } | undefined;
    const query = typeof body?.query === "string" ? body.query : "";
    if (query.length > 100) return [];
    const matches = lookupMatcher(query);
    if (!matches) return [];
    const found: Record<string, string>[] = [];
    // The matcher is a function and not a store query, so users are compared one by one until ten
    // are found. The order is the one the store gives, not a ranking.
    for (const doc of ctx.store.query({ collection: "users", where: [], orderBy: [], limit: null })) {
      // The caller is left out before matching and so doesn't take up one of the ten places.
      if (doc.id === uid || !matches(doc.data)) continue;
      found.push(recipientRecord(doc.id, doc.data));
      if (found.length >= MAX_RESULTS) break;
    }
    return found;
  });

  app.post("/transfer", async (req, reply) => {
    const answer = await runMoneyRoute(req, ctx, {
      route: "transfer",
      keyReusedMessage: "Kle demann sa a te deja sèvi pou yon lòt transfè.",
      run(call) {
        // A body that isn't an object becomes an empty one, which the amount check then refuses
        // with a 400.
        const body = (typeof call.body === "object" && call.body !== null ? call.body : {}) as Record<string, unknown>;
        const uid = call.uid;
        const bad = (status: number, message: string) => new ApiError(status, message, { success: false });
        const amountCents = amountCentsOf(body.amount);
        if (amountCents === null) throw bad(400, "Montan an pa valab.");
        const purpose = body.transferPurpose;
        if (purpose !== "goods" && purpose !== "personal") throw bad(400, "Rezon transfè a pa valab.");
        // A message that was left out or sent as null counts as empty; any other value that isn't
        // text is refused below.
        const message = body.message === undefined || body.message === null ? "" : body.message;
        if (typeof message !== "string" || message.length > 500) throw bad(400, "Mesaj la twò long (max 500 karaktè).");
        const feeCents = purpose === "goods" ? serviceFeeCents(ctx, "transfer", amountCents) : 0;
        const sentFee = body.fee;
        // Zero is handled apart from other amounts. An invalid fee gives null, which equals no
        // number of cents, so it is refused even where no fee is due.
        const sentFeeCents = sentFee === 0 ? 0 : amountCentsOf(sentFee);
        // The sender must have sent the very fee that will be charged. For goods a fee of 2
        // becomes 200 cents and has to match the server's own figure.
        if (sentFeeCents !== feeCents) throw bad(400, "Frè a pa kòrèk.");
        const receiverUid = body.receiverUid;
        if (receiverUid === uid) throw bad(400, "Ou pa ka voye lajan ba tèt ou.");
        // The id becomes part of document paths such as `users/<uid>`, where a slash would name a
        // different document. An id without an account gets the same answer as a malformed one.
        if (typeof receiverUid !== "string" || receiverUid === "" || receiverUid.includes("/") || !ctx.auth.getUser(receiverUid)) throw bad(404, "Moun sa a pa egziste.");

        requireSecondFactorPass(ctx, call.req, uid);
        // Comes before the balance check, so a large amount is answered with the request for a
        // review even when the sender couldn't pay it.
        enforceAml(ctx, { uid, type: "transfer", amountCents, recipientId: receiverUid });
        const totalCents = amountCents + feeCents;
        if (balanceCentsOf(ctx, uid).USD < totalCents) throw bad(400, "Balans ou pa ase.");
        // Gets the total including the fee, and only after the balance check, so a transfer
        // refused for lack of money is not passed on to the spending limits.
        checkAndRecordSpending(ctx, uid, totalCents, "USD");

        const sender = userData(call.tx, uid);
        const receiver = userData(call.tx, receiverUid);
        const senderName = displayName(sender);
        const receiverName = displayName(receiver);
        // One reference joins the users' records, the fee entry and the table row, and it is what
        // the operator gives for a refund.
        const referenceId = newReference("TRF");
        const title = `Voye bay ${receiverName}`;
        const fee = centsToAmount(feeCents);
        // The deltas add up to zero: a 10.00 goods transfer is -1200 for the sender, +1000 for the
        // receiver and +200 for the fee account. The order matters, because the notice below takes
        // the receiver's transaction by its position, the second.
        const moves: MoneyMove[] = [
          {
            uid,
            currency: "USD",
            deltaCents: -totalCents,
            record: {
              type: "transfer_sent",
              icon: "arrowUp",
              title,
              description: message.trim() || title,
              recipientName: receiverName,
              fee,
              ...(purpose === "goods" ? { feeMessage: GOODS_FEE_MESSAGE } : {}),
              transferPurpose: purpose,
              referenceId,
            },
          },
          { uid: receiverUid, currency: "USD", deltaCents: amountCents, record: { type: "transfer_received", icon: "arrowDown", title: `Resevwa nan men ${senderName}`, senderName, referenceId } },
        ];
        // Added at the end so that the receiver's move stays second. Without a fee there is no
        // entry at all, not one of zero.
        if (feeCents > 0) moves.push({ uid: FEE_ACCOUNT_UID, currency: "USD", deltaCents: feeCents, record: feeRecord("transfer", referenceId) });
        const outcome = call.move({ moves });
        // The amount and the fee are stored apart because a refund returns only the amount.
        // `refunded_at` is left out and so starts as null.
        ctx.db
          .prepare("INSERT INTO transfers (reference_id, sender_uid, receiver_uid, amount_cents, fee_cents, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
          .run(referenceId, uid, receiverUid, amountCents, feeCents, purpose, Date.now());
        const notice: Notice = {
          title: "Ou Resevwa Lajan",
          body: `${senderName} voye $${(amountCents / 100).toFixed(2)} ba ou.`,
          type: "transfer_received",
          extra: { referenceId, transactionId: outcome.transactions[1].id },
        };
        // The notice is stored with the transfer itself, while the push waits for the commit, so a
        // rollback leaves neither behind.
        addNotice(call.tx, receiverUid, notice);
        call.afterCommit(() => pushNotice(ctx, receiverUid, notice));
        // The outcome holds balances of several accounts, so the sender's dollar balance is picked
        // out by user and currency.
        const newBalance = centsToAmount(outcome.balances.find((b) => b.uid === uid && b.currency === "USD")?.cents ?? 0);
        return { body: { success: true, message: "Transfè a reyisi!", referenceId, newBalance } };
      },
    });
    // The status comes from the money helper and isn't set here, since a repeated key gets its
    // earlier answer and a key reused with another body gets a 422.
    return reply.code(answer.status).send(answer.body);
  });
}
