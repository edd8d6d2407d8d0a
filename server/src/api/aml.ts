// The anti-money-laundering rules and the check the app asks before a money operation. The same
// rules run inside every money route (enforceAml), so what the check answers is what the route does.
//
// Rules, in this order (amounts in US dollars):
//   1. blocked: the user is flagged by an operator; for a transfer, a recipient that is missing,
//      unknown, the user themself, or flagged; an amount above 10,000.00 or not a valid amount;
//   2. approved: an operator approved a review for this user, type, amount and recipient within
//      the last 7 days that has not been used (a money move uses it up in its own transaction);
//   3. a reason required: 1,000.00 or more;
//   4. approved.
// The check never reads the balance.
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import type { ServiceContext } from "../service_context";
import { newDocumentId, type StoreTransaction } from "../store";
import { ApiError, requireUser } from "./http";
import { amountCentsOf } from "./money_route";
import { addNotice, type Notice, pushNotice } from "./notices";

/**
 * The one list behind both the compile-time type and the runtime test: a type added here is
 * accepted by the two routes below without further change.
 */
export const AML_TYPES = ["transfer", "withdraw", "deposit_card"] as const;
export type AmlType = (typeof AML_TYPES)[number];
/**
 * The list is widened to strings because includes on the literal tuple would not accept an
 * arbitrary string as its argument.
 */
export const isAmlType = (v: unknown): v is AmlType => typeof v === "string" && (AML_TYPES as readonly string[]).includes(v);

/** Above this a single operation is refused. */
export const AML_MAX_AMOUNT_CENTS = 10_000_00;
/** From this amount on, a written reason and an operator's review are required. */
export const AML_REVIEW_FROM_CENTS = 1_000_00;
/** How long an operator's approval stays usable. */
export const AML_CLEARANCE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The texts shown to users, keyed by the code sent beside them. AmlCode is taken from these keys,
 * so a decision cannot use a code that has no text.
 */
export const AML_REASONS = {
  ACCOUNT_BLOCKED: "Kont ou bloke pou tranzaksyon. Kontakte sipò a.",
  RECIPIENT_INVALID: "Destinatè a pa valab.",
  RECIPIENT_BLOCKED: "Ou pa ka voye lajan bay moun sa a.",
  AMOUNT_LIMIT: "Montan an depase limit $10,000.00 pou yon sèl tranzaksyon.",
  INVALID_AMOUNT: "Montan an pa valab.",
  REVIEW_CLEARED: "Yon admin apwouve tranzaksyon sa a.",
  REVIEW_REQUIRED: "Pou yon montan $1,000.00 oswa plis, nou bezwen konnen rezon tranzaksyon an.",
  APPROVED: "",
} as const;
export type AmlCode = keyof typeof AML_REASONS;

export const AML_SUBMITTED_MESSAGE = "Demann ou anrejistre. Yon admin ap revize li.";

/**
 * A null amountCents stands for an amount that could not be read as valid. It is passed on so that
 * the rules refuse it in their usual order, after the flag and the recipient.
 */
export type AmlInput = { uid: string; type: AmlType; amountCents: number | null; recipientId: string | null };
/**
 * clearanceId is present only when an approved review is what let the operation through.
 * enforceAml needs it to mark that review as used.
 */
export type AmlDecision = { outcome: "blocked" | "review" | "approved"; code: AmlCode; reason: string; clearanceId?: string };

/**
 * A review starts pending and is decided once, to approved or rejected. decidedAt is null until
 * then, and usedAt stays null until a money move spends the approval. Times are in milliseconds
 * since 1970.
 */
export type AmlReview = {
  id: string;
  referenceId: string;
  uid: string;
  type: AmlType;
  amountCents: number;
  recipientId: string | null;
  recipientTag: string | null;
  cardId: string | null;
  description: string;
  reason: string;
  status: "pending" | "approved" | "rejected";
  createdAt: number;
  decidedAt: number | null;
  decisionReason: string | null;
  usedAt: number | null;
};

/**
 * Remembers the databases whose tables exist, so the SQL runs once for each. Weak references let a
 * closed database be collected.
 */
const ready = new WeakSet<Db>();
/**
 * Functions here call this before touching the tables because operator commands may use them
 * without register having run. Running it again does no harm, as each statement has IF NOT EXISTS.
 */
function ensureTables(db: Db): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS aml_flags (uid TEXT PRIMARY KEY, flagged_at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS aml_reviews (
      id TEXT PRIMARY KEY,
      reference_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      type TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      recipient_id TEXT,
      recipient_tag TEXT,
      card_id TEXT,
      description TEXT NOT NULL,
      reason TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      decided_at INTEGER,
      decision_reason TEXT,
      used_at INTEGER
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS aml_reviews_by_user ON aml_reviews (uid, status);
  `);
  // A table made inside a transaction that is later undone is gone again: make it again next time.
  if (!db.inTransaction) ready.add(db);
}

/**
 * The row as the table stores it. A new column has to be added in the table, here, in AmlReview
 * and in toReview.
 */
type ReviewRow = {
  id: string;
  reference_id: string;
  uid: string;
  type: AmlType;
  amount_cents: number;
  recipient_id: string | null;
  recipient_tag: string | null;
  card_id: string | null;
  description: string;
  reason: string;
  status: AmlReview["status"];
  created_at: number;
  decided_at: number | null;
  decision_reason: string | null;
  used_at: number | null;
};
const toReview = (r: ReviewRow): AmlReview => ({
  id: r.id,
  referenceId: r.reference_id,
  uid: r.uid,
  type: r.type,
  amountCents: r.amount_cents,
  recipientId: r.recipient_id,
  recipientTag: r.recipient_tag,
  cardId: r.card_id,
  description: r.description,
  reason: r.reason,
  status: r.status,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
  decisionReason: r.decision_reason,
  usedAt: r.used_at,
});

type Ctx = Pick<ServiceContext, "db" | "auth">;

/**
 * The presence of a row is the flag; flagged_at plays no part in the decision.
 */
export function isAmlFlagged(ctx: Pick<ServiceContext, "db">, uid: string): boolean {
  ensureTables(ctx.db);
  return ctx.db.prepare("SELECT 1 FROM aml_flags WHERE uid = ?").get(uid) !== undefined;
}

/**
 * Flagging a user twice keeps the first flagged_at, because the second insert is ignored.
 * Unflagging someone without a flag deletes nothing and is no error.
 */
export function setAmlFlag(ctx: Pick<ServiceContext, "db">, uid: string, on: boolean): void {
  ensureTables(ctx.db);
  if (on) ctx.db.prepare("INSERT OR IGNORE INTO aml_flags (uid, flagged_at) VALUES (?, ?)").run(uid, Date.now());
  else ctx.db.prepare("DELETE FROM aml_flags WHERE uid = ?").run(uid);
}

/**
 * Finds an unused approval for exactly this operation. The recipient is compared with IS because
 * it is null for a withdrawal, and = never matches null in SQL. An approval exactly 7 days old
 * still counts. If several match, the one decided first is taken, which is also the first to
 * expire.
 */
function findClearance(ctx: Ctx, input: AmlInput, now: number): string | undefined {
  const row = ctx.db
    .prepare("SELECT id FROM aml_reviews WHERE uid = ? AND type = ? AND amount_cents = ? AND recipient_id IS ? AND status = 'approved' AND used_at IS NULL AND decided_at >= ? ORDER BY decided_at LIMIT 1")
    .get(input.uid, input.type, input.amountCents, input.recipientId, now - AML_CLEARANCE_MS) as { id: string } | undefined;
  return row?.id;
}

/**
 * The key clearanceId is left out altogether when there is none, rather than set to undefined.
 */
const decision = (outcome: AmlDecision["outcome"], code: AmlCode, clearanceId?: string): AmlDecision => ({ outcome, code, reason: AML_REASONS[code], ...(clearanceId ? { clearanceId } : {}) });

/** Rule 1 only: the reason an operation is refused outright, or null. */
function blockedCode(ctx: Ctx, input: AmlInput): AmlCode | null {
  // Comes first so that a flagged user gets the same answer whatever else is wrong with the
  // request.
  if (isAmlFlagged(ctx, input.uid)) return "ACCOUNT_BLOCKED";
  if (input.type === "transfer") {
    const r = input.recipientId;
    // Missing, unknown and own ids share one code. The lookup of the user comes last because it
    // needs a non-empty string.
    if (typeof r !== "string" || r === "" || r === input.uid || !ctx.auth.getUser(r)) return "RECIPIENT_INVALID";
    if (isAmlFlagged(ctx, r)) return "RECIPIENT_BLOCKED";
  }
  // Null has to be caught before the comparison below, where it would count as 0 and pass.
  if (input.amountCents === null) return "INVALID_AMOUNT";
  // Exactly 10,000.00 passes this test and then falls under the review rule; 10,000.01 is refused.
  if (input.amountCents > AML_MAX_AMOUNT_CENTS) return "AMOUNT_LIMIT";
  return null;
}

/** What the rules decide for an operation. Reads only; never the balance. */
export function amlDecide(ctx: Ctx, input: AmlInput, now: number = Date.now()): AmlDecision {
  ensureTables(ctx.db);
  const blocked = blockedCode(ctx, input);
  if (blocked) return decision("blocked", blocked);
  // Looked up after the blocks, so an approval does not help a user flagged since, and before the
  // threshold, or an approved 1,500.00 would be sent to review again. An amount below the
  // threshold with a matching approval is also answered as cleared.
  const clearance = findClearance(ctx, input, now);
  if (clearance) return decision("approved", "REVIEW_CLEARED", clearance);
  // An amount of null has already been refused above; the 0 only satisfies the type checker.
  if ((input.amountCents ?? 0) >= AML_REVIEW_FROM_CENTS) return decision("review", "REVIEW_REQUIRED");
  return decision("approved", "APPROVED");
}

/**
 * The rules inside a money route's transaction: a refusal, or a required reason, is ApiError 403
 * with the reason (and { success: false, code }); a clearance that lets the move through is used up.
 */
export function enforceAml(ctx: Ctx, input: AmlInput & { amountCents: number }, extra: Record<string, unknown> = { success: false }): void {
  // Decides afresh instead of relying on an earlier check, since a flag or clearance may have
  // changed in between.
  const d = amlDecide(ctx, input);
  // The code is spread after extra, so a caller's extra fields cannot replace it.
  if (d.outcome !== "approved") throw new ApiError(403, d.reason, { ...extra, code: d.code });
  // This write belongs to the caller's transaction. If the money move fails later and is undone,
  // the clearance becomes unused again; outside a transaction it would be lost with the failed
  // move.
  if (d.clearanceId) ctx.db.prepare("UPDATE aml_reviews SET used_at = ? WHERE id = ? AND used_at IS NULL").run(Date.now(), d.clearanceId);
}

// ---- reviews ------------------------------------------------------------------------------

export function amlReviewById(ctx: Pick<ServiceContext, "db">, id: string): AmlReview | null {
  ensureTables(ctx.db);
  const row = ctx.db.prepare("SELECT * FROM aml_reviews WHERE id = ?").get(id) as ReviewRow | undefined;
  return row ? toReview(row) : null;
}

export function listAmlReviews(ctx: Pick<ServiceContext, "db">, onlyPending: boolean): AmlReview[] {
  ensureTables(ctx.db);
  // The inserted text is one of two fixed strings, so no outside value enters the SQL. The id
  // settles the order of reviews created in the same millisecond.
  const sql = `SELECT * FROM aml_reviews ${onlyPending ? "WHERE status = 'pending'" : ""} ORDER BY created_at, id`;
  return (ctx.db.prepare(sql).all() as ReviewRow[]).map(toReview);
}

/**
 * What approving a review of a type does besides marking it approved, inside the same
 * transaction; returns the notice to send. Default (transfer, withdraw): the clearance of rule 2
 * and a notice asking to send again. Other kinds (the card top-up) register their own here.
 */
export type AmlApprovalHandler = (ctx: ServiceContext, tx: StoreTransaction, review: AmlReview) => Notice;
/**
 * Keyed by review type and read at the moment of approval, so a handler must be registered before
 * the first approval of its type. Setting the same type again replaces the earlier handler.
 */
export const AML_APPROVAL_HANDLERS = new Map<string, AmlApprovalHandler>();

const usd = (cents: number) => `$${(cents / 100).toFixed(2)}`;
const TYPE_LABELS: Record<string, string> = { transfer: "transfè", withdraw: "retrè", deposit_card: "depo sou kat" };

/**
 * The 7 days in the text repeat AML_CLEARANCE_MS by hand, so the two must be changed together. The
 * user has to send the same amount to the same recipient, or the clearance will not match.
 */
function clearanceNotice(review: AmlReview): Notice {
  return {
    title: "Tranzaksyon Apwouve",
    body: `Yon admin apwouve ${TYPE_LABELS[review.type] ?? "tranzaksyon"} ${usd(review.amountCents)} ou a. Voye li ankò nan 7 jou pou fini li.`,
    type: "aml_review",
    extra: { pendingId: review.id, referenceId: review.referenceId, status: "approved" },
  };
}

/**
 * The shared path of approval and rejection. The new status, the work of a handler and the stored
 * notice go through one transaction, so an error in any of them leaves the review pending. The
 * push waits until that transaction is done.
 */
function decide(ctx: ServiceContext, id: string, status: "approved" | "rejected", reason: string | null): AmlReview {
  ensureTables(ctx.db);
  let notice: Notice | null = null;
  let decided: AmlReview | null = null;
  ctx.store.transaction((tx) => {
    const review = amlReviewById(ctx, id);
    if (!review) throw new Error(`No review has the id "${id}".`);
    if (review.status !== "pending") throw new Error(`The review ${id} is ${review.status}, not pending.`);
    const now = Date.now();
    // The condition on status makes the decision happen once: if the row is no longer pending, no
    // row changes and the next line throws. The checks before it serve to give the operator a more
    // exact message.
    const changed = ctx.db.prepare("UPDATE aml_reviews SET status = ?, decided_at = ?, decision_reason = ? WHERE id = ? AND status = 'pending'").run(status, now, reason, id);
    if (changed.changes !== 1) throw new Error(`The review ${id} is no longer pending.`);
    // The row is not read again: the handler and the caller get the old review with the three new
    // values laid over it.
    decided = { ...review, status, decidedAt: now, decisionReason: reason };
    if (status === "approved") {
      const handler = AML_APPROVAL_HANDLERS.get(review.type);
      // A handler replaces the default notice entirely. It gets the transaction so that its own
      // writes stand or fall with the approval.
      notice = handler ? handler(ctx, tx, decided) : clearanceNotice(decided);
    } else {
      notice = {
        title: "Tranzaksyon Rejte",
        body: `Yon admin rejte ${TYPE_LABELS[review.type] ?? "tranzaksyon"} ${usd(review.amountCents)} ou a: ${reason}`,
        type: "aml_review",
        extra: { pendingId: review.id, referenceId: review.referenceId, status: "rejected" },
      };
    }
    addNotice(tx, review.uid, notice);
  });
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null, hence the double cast. A missing review has thrown before this point.
  const review = decided as unknown as AmlReview;
  // Sent only after the transaction, because a push cannot be taken back if the decision is
  // undone.
  if (notice) pushNotice(ctx, review.uid, notice);
  return review;
}

/** An operator approves a pending review, once. Throws a plain Error for the operator otherwise. */
export function approveAmlReview(ctx: ServiceContext, id: string): AmlReview {
  return decide(ctx, id, "approved", null);
}

export function rejectAmlReview(ctx: ServiceContext, id: string, reason: string): AmlReview {
  // The reason appears in the user's notice, so blank text is refused before the review is
  // touched.
  if (reason.trim() === "") throw new Error("A rejection needs a reason.");
  return decide(ctx, id, "rejected", reason.trim());
}

// ---- routes -------------------------------------------------------------------------------

const MAX_ID_LENGTH = 200;
/**
 * Three results: null for a field left out or null, the string if it has at most 200 characters,
 * and undefined for anything else. Callers must test for undefined, as null is a valid answer.
 */
const optionalText = (v: unknown): string | null | undefined => (v === null || v === undefined ? null : typeof v === "string" && v.length <= MAX_ID_LENGTH ? v : undefined);

/**
 * Arrays are excluded by name because typeof gives "object" for them too.
 */
function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new ApiError(400, "The request body must be a JSON object.", { success: false });
  return body as Record<string, unknown>;
}

export function register(app: FastifyInstance, ctx: ServiceContext): void {
  ensureTables(ctx.db);

  app.post("/aml-check/validate", async (req, reply) => {
    // The user comes from the sign-in, not from the body, so a caller can ask only about their own
    // account.
    const uid = await requireUser(req);
    const body = bodyObject(req.body);
    const recipientId = optionalText(body.recipientId);
    if (!isAmlType(body.type) || recipientId === undefined) {
      // Has the fields of an ordinary decision, with blocked set, so a client that reads only
      // those still stops. The text is repeated as message, the field other refusals use.
      return reply.code(400).send({ approved: false, blocked: true, requiresReason: false, reason: "Kalite tranzaksyon an pa valab.", code: "INVALID_REQUEST", details: {}, message: "Kalite tranzaksyon an pa valab." });
    }
    // An unreadable amount is not a 400 here: it reaches the rules as null and comes back as
    // INVALID_AMOUNT with 403.
    const d = amlDecide(ctx, { uid, type: body.type, amountCents: amountCentsOf(body.amount), recipientId });
    // Only a block is 403. A required reason is a normal answer with 200, and the client tells it
    // apart by requiresReason.
    return reply.code(d.outcome === "blocked" ? 403 : 200).send({
      approved: d.outcome === "approved",
      blocked: d.outcome === "blocked",
      requiresReason: d.outcome === "review",
      reason: d.reason,
      code: d.code,
      details: {},
    });
  });

  app.post("/aml-check/submit-pending", async (req, reply) => {
    const uid = await requireUser(req);
    const body = bodyObject(req.body);
    const bad = (message: string) => reply.code(400).send({ success: false, message });
    // A reason that is not text becomes empty and fails the length test below, so it needs no
    // message of its own. The trimmed text is both measured and stored.
    const reason = typeof body.reason === "string" ? body.reason.trim() : "";
    if (reason.length < 10 || reason.length > 1000) return bad("Eksplikasyon an dwe gen 10 a 1000 karaktè.");
    const description = body.description === null || body.description === undefined ? "" : body.description;
    if (typeof description !== "string" || description.length > 500) return bad("Deskripsyon an twò long (max 500 karaktè).");
    const amountCents = amountCentsOf(body.amount);
    if (amountCents === null) return bad(AML_REASONS.INVALID_AMOUNT);
    if (!isAmlType(body.type)) return bad("Kalite tranzaksyon an pa valab.");
    const recipientId = optionalText(body.recipientId);
    const recipientTag = optionalText(body.recipientTag);
    const cardId = optionalText(body.cardId);
    if (recipientId === undefined || recipientTag === undefined || cardId === undefined) return bad("Demann lan pa valab.");
    // Copied to a constant because the narrowing of body.type by isAmlType does not carry into the
    // callback below.
    const type = body.type;

    // The search for an equal pending review and the insert share one transaction, so a repeated
    // request finds the first row instead of adding a second.
    const filed = ctx.db.transaction(() => {
      // Only the outright refusals are applied. The review threshold is not consulted, so a review
      // can also be filed for a smaller amount.
      const code = blockedCode(ctx, { uid, type, amountCents, recipientId });
      if (code) return { blocked: AML_REASONS[code] };
      // Recipient and card may be null, hence IS. Reason, description and tag are not compared: a
      // repeat returns the first request's ids, and its new wording is not stored.
      const same = ctx.db
        .prepare("SELECT id, reference_id FROM aml_reviews WHERE uid = ? AND type = ? AND amount_cents = ? AND recipient_id IS ? AND card_id IS ? AND status = 'pending' ORDER BY created_at LIMIT 1")
        .get(uid, type, amountCents, recipientId, cardId) as { id: string; reference_id: string } | undefined;
      if (same) return { pendingId: same.id, referenceId: same.reference_id };
      const pendingId = newDocumentId();
      // Five random bytes give 10 hexadecimal digits, so a reference has 13 characters. Operators
      // decide by pendingId; this one is for display in answers and notices.
      const referenceId = `AML${randomBytes(5).toString("hex").toUpperCase()}`;
      ctx.db
        .prepare(
          "INSERT INTO aml_reviews (id, reference_id, uid, type, amount_cents, recipient_id, recipient_tag, card_id, description, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)",
        )
        .run(pendingId, referenceId, uid, type, amountCents, recipientId, recipientTag, cardId, description, reason, Date.now());
      return { pendingId, referenceId };
    })();
    if ("blocked" in filed) return reply.code(403).send({ success: false, message: filed.blocked });
    return { success: true, message: AML_SUBMITTED_MESSAGE, referenceId: filed.referenceId, pendingId: filed.pendingId };
  });
}
