// Deposit and withdrawal methods (published by operators), and the operator's decision on a deposit
// request the app filed: an approval credits the amount recomputed from the method's figures,
// through the ledger, once.
import type { ServiceContext } from "../service_context";
import { newDocumentId } from "../store";
import type { WireData, WireDoc, WireValue } from "#protocol";
import { applyMoneyMoves, parseAmountCents } from "./ledger";
import { addNotice, type Notice, pushNotice } from "./notices";

export type MethodKind = "deposit" | "withdraw";
export const METHOD_COLLECTIONS: Record<MethodKind, string> = { deposit: "deposit_methods", withdraw: "withdraw_methods" };
export const USER_FIELD_TYPES = ["text", "number", "currency", "phone", "email", "image"] as const;
const SERVER_TIME = { __zt: "serverTimestamp" } as const;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Accepts finite numbers and, where text is allowed, plain decimals such as "145" or " -2.50 "
 * after trimming. "", ".5" and "1e3" do not match, nor do NaN and Infinity.
 */
const isNumberLike = (v: unknown, allowText: boolean) => (typeof v === "number" && Number.isFinite(v)) || (allowText && typeof v === "string" && /^-?\d+(\.\d+)?$/.test(v.trim()));

/** The problems of a method document, in words for the operator; empty when it is fine. */
export function methodProblems(kind: MethodKind, data: unknown): string[] {
  // Returns at once, because the checks below read properties of the value. From here on problems
  // are collected, so the operator sees them together.
  if (!isMap(data)) return ["The method must be a JSON object."];
  const p: string[] = [];
  const known = ["id", "name", "description", "image", "currency", "rate", "min", "max", "fee", "status", "adminFields", "userFields"];
  // An "id" field passes this check but does not choose the document: putMethod takes the document
  // id from its own argument.
  for (const k of Object.keys(data)) if (!known.includes(k)) p.push(`Unknown field "${k}" (createdAt is set by the service).`);
  if (typeof data.name !== "string" || data.name.trim() === "") p.push('"name" must be a text.');
  for (const k of ["description", "currency"]) if (data[k] !== undefined && typeof data[k] !== "string") p.push(`"${k}" must be a text.`);
  if (data.image !== undefined && (typeof data.image !== "string" || !/^https?:\/\//i.test(data.image))) p.push('"image" must be an http or https address.');
  // The numeric fields of a deposit method may be written as text, so "145" passes there and is
  // reported for a withdrawal method.
  const allowText = kind === "deposit";
  for (const k of ["rate", "min", "max", "fee"]) if (data[k] !== undefined && !isNumberLike(data[k], allowText)) p.push(`"${k}" must be a number${allowText ? " or a numeric text" : ""}.`);
  if (data.status !== "active" && data.status !== "inactive") p.push('"status" must be "active" or "inactive".');
  if (data.adminFields !== undefined) {
    if (!Array.isArray(data.adminFields)) p.push('"adminFields" must be a list.');
    else data.adminFields.forEach((f, i) => {
      if (!isMap(f) || typeof f.title !== "string") p.push(`adminFields[${i}] needs a "title" text and a "value".`);
    });
  }
  if (data.userFields !== undefined) {
    if (!Array.isArray(data.userFields)) p.push('"userFields" must be a list.');
    else {
      // Ids are compared as text, so the number 1 and the text "1" count as the same id.
      const ids = new Set<string>();
      data.userFields.forEach((f, i) => {
        if (!isMap(f)) {
          p.push(`userFields[${i}] must be an object.`);
          // Leaves only this entry; the loop goes on with the next one.
          return;
        }
        if (f.id === undefined || f.id === null || String(f.id) === "") p.push(`userFields[${i}] needs an "id".`);
        else if (ids.has(String(f.id))) p.push(`userFields[${i}]: the id "${String(f.id)}" is used twice.`);
        else ids.add(String(f.id));
        if (typeof f.title !== "string") p.push(`userFields[${i}] needs a "title" text.`);
        // A missing type is accepted. The cast is needed because `includes` on the literal tuple
        // would otherwise take only its own members as an argument.
        if (f.type !== undefined && !(USER_FIELD_TYPES as readonly unknown[]).includes(f.type)) p.push(`userFields[${i}]: "type" must be one of ${USER_FIELD_TYPES.join(", ")}.`);
        if (f.required !== undefined && typeof f.required !== "boolean") p.push(`userFields[${i}]: "required" must be true or false.`);
      });
    }
  }
  return p;
}

/** Adds (or, with an id, replaces) a method; the service sets `createdAt`. Returns the id. */
export function putMethod(ctx: Pick<ServiceContext, "store">, kind: MethodKind, data: WireData, id?: string): string {
  const problems = methodProblems(kind, data);
  // Throws before the store is touched, with one problem per line, so an invalid method leaves an
  // existing one as it was.
  if (problems.length > 0) throw new Error(problems.join("\n"));
  // The id becomes the last part of a path, so a slash or an empty text must not get in.
  if (id !== undefined && !/^[A-Za-z0-9_-]{1,100}$/.test(id)) throw new Error("A method id is 1 to 100 letters, digits, - or _.");
  const docId = id ?? newDocumentId();
  const path = `${METHOD_COLLECTIONS[kind]}/${docId}`;
  ctx.store.transaction((tx) => {
    // The old document is read in the same transaction as the write, so that replacing a method
    // keeps its first creation time. `createdAt` follows the spread and therefore wins over a
    // value in `data`.
    const old = tx.get(path);
    tx.set(path, { ...data, createdAt: old?.data.createdAt ?? SERVER_TIME });
  });
  return docId;
}

export function setMethodStatus(ctx: Pick<ServiceContext, "store">, kind: MethodKind, id: string, status: "active" | "inactive"): void {
  const path = `${METHOD_COLLECTIONS[kind]}/${id}`;
  ctx.store.transaction((tx) => {
    // The check and the update share a transaction, and an unknown id gives the operator a clear
    // error naming the kind.
    if (!tx.get(path)) throw new Error(`No ${kind} method has the id "${id}".`);
    tx.update(path, { status });
  });
}

/**
 * Returns active and inactive methods alike; a caller that wants only active ones has to filter.
 */
export function listMethods(ctx: Pick<ServiceContext, "store">, kind: MethodKind): WireDoc[] {
  return ctx.store.query({ collection: METHOD_COLLECTIONS[kind], where: [], orderBy: [], limit: null });
}

/**
 * Has to pass methodProblems, since seeding goes through putMethod. With rate 145, an entered
 * 14,500 gourdes would be worth 100 dollars.
 */
export const EXAMPLE_DEPOSIT_METHOD: WireData = {
  name: "MonCash",
  description: "Voye goud sou nimewo MonCash nou an, epi mete foto resi a.",
  currency: "HTG",
  rate: 145,
  min: 500,
  max: 100000,
  fee: 0,
  status: "active",
  adminFields: [
    { title: "Nimewo MonCash", value: "+509 3700 0000" },
    { title: "Non Kont", value: "Zelvo-Card SA" },
  ],
  userFields: [
    { id: "sender_phone", title: "Nimewo ou voye a", type: "phone", required: true },
    { id: "proof", title: "Foto resi a", type: "image", required: true },
  ],
};

export const EXAMPLE_WITHDRAW_METHOD: WireData = {
  name: "MonCash",
  description: "Nou voye goud yo sou nimewo MonCash ou nan 24 è.",
  min: 5,
  max: 2000,
  fee: 2,
  status: "active",
  userFields: [
    { id: "phone", title: "Nimewo MonCash", type: "phone", required: true },
    { id: "name", title: "Non sou kont lan", type: "text", required: true },
  ],
};

/** In development, a fresh data directory gets one example method of each kind. */
export function seedExampleMethods(ctx: ServiceContext): void {
  // One row per seed name records that the seeding has been tried in this data directory.
  ctx.db.exec("CREATE TABLE IF NOT EXISTS dev_seeds (name TEXT PRIMARY KEY) WITHOUT ROWID");
  // The first run inserts the row and reports one change; later runs hit the primary key, are
  // ignored and report 0. Examples an operator has deleted therefore do not come back at the next
  // start.
  const done = ctx.db.prepare("INSERT OR IGNORE INTO dev_seeds (name) VALUES ('payment-methods')").run();
  if (done.changes === 0) return;
  // A collection that already holds a method is left alone. Both examples can use the same id
  // because each kind has its own collection.
  if (listMethods(ctx, "deposit").length === 0) putMethod(ctx, "deposit", EXAMPLE_DEPOSIT_METHOD, "example-moncash");
  if (listMethods(ctx, "withdraw").length === 0) putMethod(ctx, "withdraw", EXAMPLE_WITHDRAW_METHOD, "example-moncash");
}

// ---- deposit requests -------------------------------------------------------------------------

export function listDeposits(ctx: Pick<ServiceContext, "store">, onlyPending: boolean): WireDoc[] {
  return ctx.store.query({ collection: "deposit_requests", where: onlyPending ? [{ field: "status", op: "==", value: "pending" }] : [], orderBy: [], limit: null });
}

/** The credit in cents: the entered amount divided by the rate, to the cent, as the page showed it. */
export function depositCreditCents(amountEntered: WireValue | undefined, rate: WireValue | undefined): number | null {
  // Numeric text is refused here. Writing `!(x > 0)` rather than `x <= 0` also turns away NaN, for
  // which every comparison is false.
  if (typeof amountEntered !== "number" || typeof rate !== "number" || !(amountEntered > 0) || !(rate > 0)) return null;
  // Rounds through text with two decimals: 1000 / 145 = 6.8966 becomes "6.90", which is 690 cents.
  const cents = parseAmountCents((amountEntered / rate).toFixed(2));
  // An amount that rounds to "0.00", such as 0.5 / 145, gives null, so no zero credit can be
  // approved.
  return cents !== null && cents > 0 ? cents : null;
}

/**
 * The common gate for approving and rejecting: it throws unless the id is well formed, the request
 * exists and it is still pending. Callers pass their transaction's `tx`, so the status is read in
 * the same transaction that changes it.
 */
function pendingRequest(tx: { get(path: string): WireDoc | null }, id: string): WireDoc {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) throw new Error(`"${id}" is not a request id.`);
  const doc = tx.get(`deposit_requests/${id}`);
  if (!doc) throw new Error(`No deposit request has the id "${id}".`);
  if (doc.data.status !== "pending") throw new Error(`The deposit request ${id} is ${String(doc.data.status)}, not pending.`);
  return doc;
}

export function approveDeposit(ctx: ServiceContext, id: string): { uid: string; cents: number } {
  // Filled inside the transaction callback and read after it, since the push needs the values once
  // the transaction is over.
  let result: { uid: string; cents: number; notice: Notice } | null = null;
  ctx.store.transaction((tx) => {
    const req = pendingRequest(tx, id).data;
    const uid = String(req.userId);
    const cents = depositCreditCents(req.amountEntered, req.rate);
    if (cents === null) throw new Error(`The request ${id} has no usable amount and rate.`);
    const methodName = typeof req.methodName === "string" ? req.methodName : "Metòd";
    // The key is built from the request id alone, so every attempt at the same request presents
    // the same key to the ledger. If the ledger throws, the status change and the notice below are
    // not reached.
    applyMoneyMoves(ctx, {
      key: `deposit:${id}`,
      moves: [{ uid, currency: "USD", deltaCents: cents, record: { type: "deposit", icon: "plus", title: "Depo", description: `Depo via ${methodName}`, referenceId: String(req.orderId ?? id) } }],
    });
    // The approved amount is stored in dollars, not cents: 690 is written as 6.9.
    tx.update(`deposit_requests/${id}`, { status: "approved", approvedAmount: cents / 100, approvedAt: SERVER_TIME });
    const notice: Notice = { title: "Depo Apwouve", body: `Nou kredite $${(cents / 100).toFixed(2)} USD sou balans ou (depo ${String(req.orderId ?? "")}).`, type: "deposit", extra: { orderId: String(req.orderId ?? "") } };
    addNotice(tx, uid, notice);
    result = { uid, cents, notice };
  });
  // The compiler does not follow assignments made inside a callback and still takes `result` for
  // null here, hence the double cast. At run time it is set, because a failed transaction throws
  // before this line.
  const r = result as unknown as { uid: string; cents: number; notice: Notice };
  // Pushed only after the transaction has returned, so a refused or failed approval sends nothing
  // to the phone.
  pushNotice(ctx, r.uid, r.notice);
  return { uid: r.uid, cents: r.cents };
}

export function rejectDeposit(ctx: ServiceContext, id: string, reason: string): { uid: string } {
  const why = reason.trim();
  // A reason of blanks alone is refused before the store is read. The trimmed text is both stored
  // on the request and shown to the user in the notice.
  if (why === "") throw new Error("A rejection needs a reason.");
  let result: { uid: string; notice: Notice } | null = null;
  // Follows the same course as an approval but moves no money. Afterwards the request is no longer
  // pending, so pendingRequest stops any later decision on it.
  ctx.store.transaction((tx) => {
    const req = pendingRequest(tx, id).data;
    const uid = String(req.userId);
    tx.update(`deposit_requests/${id}`, { status: "rejected", rejectionReason: why, rejectedAt: SERVER_TIME });
    const notice: Notice = { title: "Depo Rejte", body: `Demann depo ${String(req.orderId ?? "")} ou a rejte: ${why}`, type: "deposit", extra: { orderId: String(req.orderId ?? "") } };
    addNotice(tx, uid, notice);
    result = { uid, notice };
  });
  const r = result as unknown as { uid: string; notice: Notice };
  pushNotice(ctx, r.uid, r.notice);
  return { uid: r.uid };
}
