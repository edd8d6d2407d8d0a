/*
 * Checks that money moves exactly once and only when allowed: fee quotes, withdrawals,
 * conversions, deposit requests and the second factor pass. Requests go over HTTP, operator
 * decisions go through actions or direct calls, and access rules are tried by committing to the
 * store as a given user. Afterwards the tests compare balances in cents and the transaction
 * records. Ana's balance runs on through the groups, from 100.00 USD and 1450.00 HTG at the start
 * to 59.80 USD and no HTG after the conversion, so the tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionIdOf } from "../auth/index";
import { ensureSecondFactorTables, grantSecondFactorPass, PASS_REQUIRED_MESSAGE } from "../auth/second_factor_pass";
import type { AuthContext } from "../context";
import { runAction } from "../ops";
import { allowStorage } from "../storage/rules";
import { bearer, requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireData, WireSession } from "#protocol";
import { conversionOf } from "./conversion";
import { approveDeposit, putMethod } from "./deposits";
import { balanceCentsOf } from "./ledger";
import { setLimits } from "./limits";
import { FEE_ACCOUNT_UID } from "./transfers";
import { listWithdrawals, WITHDRAWAL_HOLD_UID } from "./withdrawals";

let server: TestServer;
let ana: WireSession;
let bo: WireSession;

/**
 * Sends requests with its own fetch so that a test can add headers such as an idempotency key. A
 * null session sends no credentials, and the JSON content type is set only when there is a body.
 */
async function call(session: WireSession | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const h: Record<string, string> = { ...(session ? bearer(session) : {}), ...headers };
  if (body !== undefined) h["content-type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
  return { status: res.status, body: (await res.json()) as any };
}
/**
 * Takes a session for a user, or a bare uid for the fee and hold accounts, which have no session.
 * Amounts come back in cents, so 50_00 stands for 50.00.
 */
const cents = (s: WireSession | string) => balanceCentsOf(server.ctx, typeof s === "string" ? s : s.user.uid);
const records = (s: WireSession) => server.ctx.store.query({ collection: `users/${s.user.uid}/transactions`, where: [], orderBy: [], limit: null }).map((d) => d.data);

/**
 * Base method for the withdrawals: 5 to 2000 dollars, with one required phone field. The variants
 * "off" and "low" below each change a single property of it.
 */
const WITHDRAW_METHOD: WireData = { name: "MonCash", min: 5, max: 2000, fee: 2, status: "active", userFields: [{ id: "phone", title: "Nimewo", type: "phone", required: true }] };
/**
 * The extra fields are spread last, so a test can replace the method or the user fields while the
 * rest of the request stays valid.
 */
const withdraw = (s: WireSession, amount: unknown, extra: Record<string, unknown> = {}, key?: string) =>
  call(s, "POST", "/withdraw", { amount, method: "MonCash", methodId: "mc", userFields: [{ id: "phone", title: "Nimewo", type: "phone", value: "+50937000000" }], ...extra }, key ? { "idempotency-key": key } : {});

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUpTestUser(server, { email: "ana.w@example.com" });
  bo = await signUpTestUser(server, { email: "bo.w@example.com" });
  server.ctx.store.transaction((tx) => {
    tx.set(`users/${ana.user.uid}`, { firstName: "Ana", lastName: "Pyè", zelvoTag: "#anaw", email: "ana.w@example.com", phone: "+50937000001" });
    tx.set(`users/${bo.user.uid}`, { firstName: "Bo", lastName: "Jan", zelvoTag: "#bow", email: "bo.w@example.com", phone: "+50937000002" });
  });
  // Limits of 100,000.00 a day and a month lie far above the amounts used here, so a refusal comes
  // from the rule under test and not from a limit.
  for (const s of [ana, bo]) setLimits(server.ctx, s.user.uid, { dailyCents: 100_000_00, monthlyCents: 100_000_00 });
  putMethod(server.ctx, "withdraw", WITHDRAW_METHOD, "mc");
  putMethod(server.ctx, "withdraw", { ...WITHDRAW_METHOD, status: "inactive" }, "off");
  // Without a minimum, an amount of 1 gets past the minimum check and reaches the one that
  // compares the fee with the amount.
  putMethod(server.ctx, "withdraw", { ...WITHDRAW_METHOD, min: 0 }, "low");
  await runAction(server.ctx, "credit", ["ana.w@example.com", "100", "USD"]);
  await runAction(server.ctx, "credit", ["ana.w@example.com", "1450", "HTG"]);
});
afterAll(() => server.close());

describe("GET /fees/calculate", () => {
  // For 50 the fee is 1.00 + 2 % of 50 = 2.00, and for 125 it is 1.00 + 2.50 = 3.50. For 0.125 the
  // percentage comes to about a quarter of a cent, which rounds away and leaves 1.00.
  it("quotes 1.00 + 2 % without a token, rounded half up to the cent", async () => {
    expect((await call(null, "GET", "/fees/calculate?type=usd_withdrawal&amount=50.0")).body).toEqual({ fee: 2, percentageFee: 2, fixedFee: 1, message: "Frè retrè: 2% + $1.00" });
    expect((await call(null, "GET", "/fees/calculate?type=usd_withdrawal&amount=0.125")).body.fee).toBe(1);
    expect((await call(null, "GET", "/fees/calculate?type=usd_withdrawal&amount=125.0")).body.fee).toBe(3.5);
  });

  // "1e3" is a valid number to JavaScript, yet it is refused, so the amount has to be written in
  // plain digits. The last query leaves the amount out altogether.
  it.each(["type=card&amount=5", "type=usd_withdrawal&amount=0", "type=usd_withdrawal&amount=-1", "type=usd_withdrawal&amount=1e3", "type=usd_withdrawal&amount=1000000001", "type=usd_withdrawal"])("answers 400 for %s", async (q) => {
    expect((await call(null, "GET", `/fees/calculate?${q}`)).status).toBe(400);
  });
});

// The quote needs no token, so the count is kept per address. This test uses an address of its
// own, which keeps the quotes above out of its 60, and a second address shows that one caller's
// limit doesn't block another.
it("answers 429 after 60 fee quotes a minute from one address", async () => {
  const from = "127.0.0.9";
  const quote = () => requestJson(server, "GET", "/api/fees/calculate?type=usd_withdrawal&amount=5", { from });
  for (let i = 0; i < 60; i++) expect((await quote()).status).toBe(200);
  expect((await quote()).status).toBe(429);
  expect((await requestJson(server, "GET", "/api/fees/calculate?type=usd_withdrawal&amount=5", { from: "127.0.0.10" })).status).toBe(200);
});

describe("POST /withdraw", () => {
  // Ana holds exactly 100.00 here. The order of the checks shows in the 2001 row: it exceeds the
  // balance too, but the answer names the maximum, so the method's range is judged before the
  // balance.
  it.each([
    ["an unknown method", { methodId: "nope" }, 50, "Tanpri chwazi yon metòd retrè"],
    ["an inactive method", { methodId: "off" }, 50, "Tanpri chwazi yon metòd retrè"],
    ["an invalid amount", {}, 0, "Tanpri antre yon montan valab"],
    ["less than the minimum", {}, 4, "Montan minimòm se $5.00"],
    ["more than the maximum", {}, 2001, "Montan maksimòm se $2000.00"],
    ["more than the balance", {}, 150, "Balans ou pa ase. Ou gen $100.00"],
    ["a fee above the amount", { methodId: "low" }, 1, "Montan twò piti - frè a pi gran pase montan an"],
    ["a required field left empty", { userFields: [{ id: "phone", title: "Nimewo", type: "phone", value: "" }] }, 50, "Tanpri ranpli Nimewo"],
  ])("refuses %s and moves nothing", async (_name, extra, amount, message) => {
    // Counting the records as well as the balance catches a refusal that leaves a pending entry
    // behind without taking money.
    const before = [cents(ana).USD, records(ana).length];
    const res = await withdraw(ana, amount, extra);
    expect(res.status).toBe(400);
    if (message) expect(res.body.message).toBe(message);
    expect([cents(ana).USD, records(ana).length]).toEqual(before);
  });

  it("holds the amount, pays once, and refuses a second decision", async () => {
    // The fee of 2 is the same as the quote for 50, and it comes out of the amount: the user gives
    // up 50 and 48 are paid out.
    const res = await withdraw(ana, 50);
    expect(res.body).toMatchObject({ success: true, message: "Demann retrè soumèt avèk siksè!", fee: 2, netAmount: 48 });
    // The money leaves the balance when the request is made, not when it is paid. Otherwise the
    // same 50 could be spent again while an operator decides.
    expect(cents(ana).USD).toBe(50_00);
    const record = records(ana).find((r) => r.referenceId === res.body.withdrawalId);
    expect(record).toMatchObject({ type: "withdrawal", status: "pending", icon: "arrowUp", title: "Retrè", description: "Retrè via MonCash", fee: 2 });
    // The fee account is measured as a difference, so the check doesn't depend on what it held
    // before.
    const feesBefore = cents(FEE_ACCOUNT_UID).USD;
    await runAction(server.ctx, "pay-withdrawal", [res.body.withdrawalId]);
    expect(cents(FEE_ACCOUNT_UID).USD - feesBefore).toBe(2_00);
    expect(records(ana).find((r) => r.referenceId === res.body.withdrawalId && r.type === "withdrawal")?.status).toBe("completed");
    // A paid withdrawal is final. If a later refusal went through, the user would have both the
    // payout and the refund, so the balance is checked again afterwards.
    await expect(runAction(server.ctx, "refuse-withdrawal", [res.body.withdrawalId, "late"])).rejects.toThrow(/not pending/);
    expect(cents(ana).USD).toBe(50_00);
  });

  it("gives the amount back once when refused", async () => {
    const res = await withdraw(ana, 20);
    expect(cents(ana).USD).toBe(30_00);
    await runAction(server.ctx, "refuse-withdrawal", [res.body.withdrawalId, "Nimewo a pa bon"]);
    expect(cents(ana).USD).toBe(50_00);
    // A refund is a new record with the same referenceId, while the original stays and turns
    // "cancelled" with the reason. Finding either one therefore needs the type as well as the
    // reference.
    const mine = records(ana).filter((r) => r.referenceId === res.body.withdrawalId);
    expect(mine.find((r) => r.type === "withdrawal")).toMatchObject({ status: "cancelled", declineReason: "Nimewo a pa bon" });
    expect(mine.find((r) => r.type === "withdrawal_refund")).toMatchObject({ icon: "arrowDown", title: "Retrè anile", amount: 20 });
    await expect(runAction(server.ctx, "refuse-withdrawal", [res.body.withdrawalId, "again"])).rejects.toThrow(/not pending/);
    await expect(runAction(server.ctx, "pay-withdrawal", [res.body.withdrawalId])).rejects.toThrow(/not pending/);
    expect(cents(ana).USD).toBe(50_00);
    // The hold account is back at zero: the 50 of the previous test were paid out and these 20
    // were returned, so nothing is stuck between the two.
    expect(cents(WITHDRAWAL_HOLD_UID).USD).toBe(0);
  });

  it("never overdraws under concurrent requests", async () => {
    // Eight requests for 20 compete for 50.00. Two fit and leave 10.00; if the balance were
    // checked apart from the debit, more of them could pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(ana, 20)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(cents(ana).USD).toBe(10_00);
    // Gives both holds back so the conversion tests start from 50.00 again. The list must contain
    // pending withdrawals only, because refusing one that is already decided throws.
    for (const w of listWithdrawals(server.ctx, true)) await runAction(server.ctx, "refuse-withdrawal", [w.id, "test"]);
    expect(cents(ana).USD).toBe(50_00);
  });
});

describe("POST /convert", () => {
  // At 145 gourdes to the dollar, 1450.00 HTG make 10.00 USD; the 2 % fee is 0.20 and 9.80 arrive.
  // The other way, 10.00 USD make 1450.00 HTG, less 29.00, which is 1421.00. The fee is thus
  // counted in the currency received.
  it.each([
    ["HTG", 1450_00, 9_80, 20],
    ["USD", 10_00, 1421_00, 29_00],
  ] as const)("from %s %i cents gives %i with a fee of %i", (from, amount, received, fee) => {
    expect(conversionOf(from, amount, 200)).toEqual({ receivedCents: received, feeCents: fee });
  });

  it("moves both balances once, with a record per currency", async () => {
    const before = cents(ana);
    const res = await call(ana, "POST", "/convert", { fromCurrency: "HTG", toCurrency: "USD", amount: 1450 }, { "idempotency-key": "cnv-1" });
    expect(res.body).toEqual({ success: true, message: "Konvèsyon reyisi!", fromAmount: 1450, toAmount: 9.8, fee: 0.2, rate: 145 });
    // Repeats the request with the same idempotency key. It has to return the first reply without
    // converting again; Ana's gourdes are used up by now, so a second real run could not succeed.
    const again = await call(ana, "POST", "/convert", { fromCurrency: "HTG", toCurrency: "USD", amount: 1450 }, { "idempotency-key": "cnv-1" });
    expect(again.body).toEqual(res.body);
    expect(cents(ana)).toMatchObject({ HTG: before.HTG - 1450_00, USD: before.USD + 9_80 });
    const mine = records(ana).filter((r) => r.type === "exchange");
    // The fee message sits on the incoming record only, so the fee isn't shown twice. The order of
    // the two records is left open.
    expect(mine.map((r) => [r.title, r.icon, r.feeMessage ?? null])).toEqual(expect.arrayContaining([["Konvèsyon HTG → USD", "arrowUp", null], ["Konvèsyon HTG → USD", "arrowDown", "Frè konvèsyon 2%"]]));
  });

  // The previous test spent all of Ana's gourdes, which is why the last row lacks balance. The
  // 0.01 row gets the amount message despite that empty balance, so the amount is checked first:
  // it is worth far less than one US cent.
  it.each([
    [{ fromCurrency: "USD", toCurrency: "USD", amount: 1 }, "Konvèsyon sa a pa disponib."],
    [{ fromCurrency: "EUR", toCurrency: "HTG", amount: 1 }, "Konvèsyon sa a pa disponib."],
    [{ fromCurrency: "HTG", toCurrency: "USD", amount: 0.01 }, "Montan pa valid."],
    [{ fromCurrency: "HTG", toCurrency: "USD", amount: 1450 }, "Balans HTG ou pa ase."],
  ])("refuses %j and moves nothing", async (body, message) => {
    const before = cents(ana);
    const res = await call(ana, "POST", "/convert", body);
    expect([res.status, res.body.success, res.body.message]).toEqual([400, false, message]);
    expect(cents(ana)).toEqual(before);
  });
});

describe("deposit requests", () => {
  // Builds the caller's identity directly, so the rules can be tried without a real token.
  const asUser = (uid: string): AuthContext => ({ uid, token: { email: `${uid}@example.com`, email_verified: true } });
  const proof = (uid: string) => `http://127.0.0.1:1/fb/storage/file/deposit_proofs/${uid}/1_proof.jpg?token=abc`;
  // A request that agrees with the method "dep": 1500 HTG at a rate of 150 give 10 USD to credit,
  // and 2 % of 1500 is the fee of 30. The fee is listed separately and not taken off the credited
  // amount. Tests override single fields through extra.
  const request = (uid: string, extra: WireData = {}): WireData => ({
    userId: uid,
    userName: "Ana Pyè",
    userEmail: "ana.w@example.com",
    userPhone: "+50937000001",
    methodId: "dep",
    methodName: "MonCash",
    amountEntered: 1500,
    currency: "HTG",
    rate: 150,
    percentFee: 30,
    amountToCredit: 10,
    userFields: [{ id: "proof", title: "Foto", type: "image", value: proof(uid) }],
    status: "pending",
    createdAt: { __zt: "serverTimestamp" },
    orderId: "DEP12345678",
    ...extra,
  });
  // Commits with the rules enforced, as an app user would. The random id makes each call a new
  // document, so one request can't collide with another.
  const file = (uid: string, data: WireData, as = uid) => server.ctx.store.commit([{ kind: "set", path: `deposit_requests/r${Math.random().toString(36).slice(2)}`, data }], { auth: asUser(as), enforceRules: true });

  beforeAll(() => {
    putMethod(server.ctx, "deposit", { name: "MonCash", currency: "HTG", rate: 150, min: 100, fee: 2, status: "active", userFields: [{ id: "proof", title: "Foto", type: "image", required: true }] }, "dep");
    putMethod(server.ctx, "deposit", { name: "Off", currency: "HTG", rate: 150, status: "inactive" }, "off");
  });

  // The unchanged request has to pass first; otherwise the refusals below could come from some
  // flaw in the base data instead of the field each row alters.
  it("takes the caller's own pending request with the method's figures", () => {
    expect(() => file(ana.user.uid, request(ana.user.uid))).not.toThrow();
  });

  // Rows that change a figure keep the others in step, so one rule is hit at a time. With a rate
  // of 1 the credit becomes 1500, and with 15 gourdes the fee is 0.3 and the credit 0.1, which
  // leaves just the minimum of 100 violated.
  it.each([
    ["a forged userId", (_a: string, b: string) => request(b), "a"],
    ["an approved status", (a: string) => request(a, { status: "approved" }), "a"],
    ["a wrong amountToCredit", (a: string) => request(a, { amountToCredit: 1000 }), "a"],
    ["a wrong rate", (a: string) => request(a, { rate: 1, amountToCredit: 1500 }), "a"],
    ["an inactive method", (a: string) => request(a, { methodId: "off" }), "a"],
    ["an amount below the minimum", (a: string) => request(a, { amountEntered: 15, percentFee: 0.3, amountToCredit: 0.1 }), "a"],
    ["an extra key", (a: string) => request(a, { bonus: 1 }), "a"],
    ["another user's proof", (a: string, b: string) => request(a, { userFields: [{ id: "proof", title: "Foto", type: "image", value: proof(b) }] }), "a"],
    ["a bad order id", (a: string) => request(a, { orderId: "DEP1" }), "a"],
  ])("refuses %s", (_name, make) => {
    expect(() => file(ana.user.uid, make(ana.user.uid, bo.user.uid))).toThrow(expect.objectContaining({ code: "permission-denied" }));
  });

  it("is read by no app user, and an approval credits once, recomputed from the amount and rate", () => {
    const data = request(ana.user.uid, { amountToCredit: 10 });
    // A fixed id is used here because the approval below has to name the request.
    server.ctx.store.commit([{ kind: "set", path: "deposit_requests/mine", data }], { auth: asUser(ana.user.uid), enforceRules: true });
    expect(() => server.ctx.store.getAs("deposit_requests/mine", asUser(ana.user.uid))).toThrow(expect.objectContaining({ code: "permission-denied" }));
    const before = cents(ana).USD;
    approveDeposit(server.ctx, "mine");
    // The balance is compared after both approvals, so a second credit would show as 20.00 instead
    // of 10.00.
    expect(() => approveDeposit(server.ctx, "mine")).toThrow(/not pending/);
    expect(cents(ana).USD - before).toBe(10_00);
    expect(server.ctx.store.get("deposit_requests/mine")?.data.status).toBe("approved");
  });

  it("lets the owner add the deposit notice, with exactly its keys", () => {
    const notice = { title: "Demann Depo Soumèt", message: "Demann depo ou a de $10.00 USD soumèt. Nap trete li.", type: "deposit_pending", read: false, orderId: "DEP12345678", createdAt: { __zt: "serverTimestamp" } };
    // Writes into Ana's notifications whoever the caller is, so passing Bo's uid tests a stranger
    // writing to her list.
    const add = (data: WireData, as = ana.user.uid) => server.ctx.store.commit([{ kind: "set", path: `users/${ana.user.uid}/notifications/n${Math.random().toString(36).slice(2)}`, data }], { auth: asUser(as), enforceRules: true });
    expect(() => add(notice)).not.toThrow();
    // Each variant differs from the accepted notice in one point: another type, already marked
    // read, or one key too many.
    for (const bad of [{ ...notice, type: "deposit" }, { ...notice, read: true }, { ...notice, extra: 1 }]) expect(() => add(bad)).toThrow();
    expect(() => add(notice, bo.user.uid)).toThrow();
  });

  it("keeps proofs in the owner's folder, JPEG or PNG only", () => {
    // Asks the storage rule directly, without uploading anything. The file name ends in .jpg in
    // each case, so the PDF is refused for its content type and not for its name.
    const req = (uid: string, folderOwner: string, contentType: string) => allowStorage({ op: "write", auth: asUser(uid), segments: ["deposit_proofs", folderOwner, "1_p.jpg"], contentType } as Parameters<typeof allowStorage>[0]);
    expect(req("a", "a", "image/jpeg")).toBe(true);
    expect(req("a", "a", "image/png")).toBe(true);
    expect(req("a", "b", "image/jpeg")).toBe(false);
    expect(req("a", "a", "application/pdf")).toBe(false);
  });
});

describe("methods", () => {
  it("are read by any signed-in user and written by none", () => {
    // An identity with no claims beyond the uid is enough to read the methods: being signed in is
    // the sole condition tested.
    const as = { uid: ana.user.uid, token: {} } as AuthContext;
    expect(server.ctx.store.queryAs({ collection: "withdraw_methods", where: [], orderBy: [], limit: null }, as).length).toBeGreaterThan(0);
    expect(() => server.ctx.store.queryAs({ collection: "withdraw_methods", where: [], orderBy: [], limit: null }, null)).toThrow();
    // Changing a fee would let users set their own price, so even a signed-in caller's update has
    // to throw once the rules are enforced.
    expect(() => server.ctx.store.commit([{ kind: "update", path: "withdraw_methods/mc", data: { fee: 0 } }], { auth: as, enforceRules: true })).toThrow();
  });

  it("are checked when an operator puts one", () => {
    // The pattern ties the error to the faulty property, so a method refused for some other reason
    // would not pass as a success.
    expect(() => putMethod(server.ctx, "deposit", { name: "X", status: "active", userFields: [{ id: "a", title: "A", type: "video" }] })).toThrow(/type/);
    expect(() => putMethod(server.ctx, "deposit", { name: "X", status: "maybe" })).toThrow(/status/);
  });
});

describe("with a second factor on", () => {
  // Uses a new account, so the second factor doesn't get in the way of Ana's and Bo's requests.
  it("moves money only with a fresh pass, uses it up, and converts without one", async () => {
    const cy = await signUpTestUser(server, { email: "cy.w@example.com" });
    server.ctx.store.commit([{ kind: "set", path: `users/${cy.user.uid}`, data: { firstName: "Cy", lastName: "Ril", zelvoTag: "#cyw", email: "cy.w@example.com", phone: "+50937000003" } }]);
    setLimits(server.ctx, cy.user.uid, { dailyCents: 100_000_00, monthlyCents: 100_000_00 });
    await runAction(server.ctx, "credit", ["cy.w@example.com", "100", "USD"]);
    // The tables have to exist before the row is inserted by hand. That row alone turns the second
    // factor on for Cy; the pass is granted directly further down, so no passkey is entered.
    ensureSecondFactorTables(server.ctx.db);
    server.ctx.db.prepare("INSERT INTO second_factors (uid, passkey_hash) VALUES (?, 'x')").run(cy.user.uid);
    const transfer = () => call(cy, "POST", "/transfer", { receiverUid: bo.user.uid, amount: 5, message: "", transferPurpose: "personal", fee: 0 });
    const refused = await transfer();
    expect([refused.status, refused.body.message]).toEqual([403, PASS_REQUIRED_MESSAGE]);
    expect((await withdraw(cy, 20)).status).toBe(403);
    // Neither the refused transfer nor the refused withdrawal may have taken or held any money.
    expect(cents(cy).USD).toBe(100_00);
    const caller = await server.ctx.auth.verifyIdToken(cy.idToken);
    // The pass belongs to a session, not just to the user, so the session id is taken from the
    // very token the requests are sent with.
    grantSecondFactorPass(server.ctx.db, sessionIdOf(caller!) as string, cy.user.uid);
    expect((await transfer()).status).toBe(200);
    // The first transfer consumed the pass, so an identical one is refused and the balance falls
    // once, from 100.00 to 95.00.
    expect((await transfer()).status).toBe(403);
    expect(cents(cy).USD).toBe(95_00);
    // No pass is left at this point, so the success shows that a conversion, which stays within
    // the user's own balances, doesn't ask for one.
    expect((await call(cy, "POST", "/convert", { fromCurrency: "USD", toCurrency: "HTG", amount: 1 })).status).toBe(200);
  });
});
