/*
 * These tests send money between three users through the HTTP routes and compare the replies with
 * the ledger, the balance documents and the users' records. The cases share one server and run in
 * order: balances, transfers and approvals carry over, and the recent receivers are those of
 * earlier cases. For that reason most cases read the balances first and check the difference.
 * Amounts in requests and records are dollars, while the ledger helpers count in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAction } from "../ops";
import { bearer, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { balanceCentsOf } from "./ledger";
import { setLimits } from "./limits";
import { FEE_ACCOUNT_UID } from "./transfers";

let server: TestServer;
let ana: WireSession;
let bo: WireSession;
let cy: WireSession;

/**
 * The content type is set only when there is a body, since Fastify refuses an empty body that is
 * declared as JSON. Without a key no idempotency header goes out.
 */
async function call(session: WireSession | null, method: string, path: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = session ? bearer(session) : {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (key !== undefined) headers["idempotency-key"] = key;
  const res = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
  return { status: res.status, body: (await res.json()) as any };
}
/**
 * Takes a bare id as well as a session, because the fee account has a ledger balance but no user
 * to sign in.
 */
const usd = (s: WireSession | string) => balanceCentsOf(server.ctx, typeof s === "string" ? s : s.user.uid).USD;
const records = (s: WireSession) => server.ctx.store.query({ collection: `users/${s.user.uid}/transactions`, where: [], orderBy: [], limit: null }).map((d) => d.data);
const credit = (email: string, amount: string) => runAction(server.ctx, "credit", [email, amount, "USD"]);
/**
 * The fee defaults to what the server expects for the purpose. `extra` is spread last, so a case
 * can override any field, the fee included.
 */
const send = (from: WireSession, to: WireSession, amount: unknown, purpose = "personal", extra: Record<string, unknown> = {}, key?: string) =>
  call(from, "POST", "/transfer", { receiverUid: to.user.uid, amount, message: "", transferPurpose: purpose, fee: purpose === "goods" ? 2 : 0, ...extra }, key);

beforeAll(async () => {
  server = await startTestServer();
  ana = await signUpTestUser(server, { email: "ana.t@example.com" });
  bo = await signUpTestUser(server, { email: "bo.t@example.com" });
  cy = await signUpTestUser(server, { email: "cy.t@example.com" });
  // The phones are stored in different notations and the tags with different signs on purpose, as
  // the lookup cases below depend on both.
  server.ctx.store.transaction((tx) => {
    tx.set(`users/${ana.user.uid}`, { firstName: "Ana", lastName: "Pyè", zelvoTag: "#ana", phone: "+50937123456", email: "ana.t@example.com" });
    tx.set(`users/${bo.user.uid}`, { firstName: "Bo", lastName: "Jan", zelvoTag: "#Bo.Tag", phone: "+1 (305) 555-0101", profileImageUrl: "https://x.test/bo.png", email: "bo.t@example.com" });
    tx.set(`users/${cy.user.uid}`, { firstName: "Cy", lastName: "", zelvoTag: "@cyril", phone: "+50944000000" });
  });
  // 100,000.00 dollars a day and a month, high enough that the spending limits don't decide any
  // case here.
  for (const s of [ana, bo, cy]) setLimits(server.ctx, s.user.uid, { dailyCents: 100_000_00, monthlyCents: 100_000_00 });
  // Only this account starts with money, 100.00 dollars; the other two start at zero.
  await credit("ana.t@example.com", "100");
});
afterAll(() => server.close());

describe("POST /transfer", () => {
  // The requests are functions because the table is built before beforeAll has assigned the
  // sessions. "More than the balance" fails by the fee alone: 99 + 2 is 101 against 100. The
  // 1,000.00 row gets 403 although the balance is far too low, which pins that the review check
  // comes before the balance check.
  it.each([
    ["an invalid amount", () => send(ana, bo, 10.001), 400, "Montan an pa valab."],
    ["an amount as text", () => send(ana, bo, "10"), 400, "Montan an pa valab."],
    ["an unknown purpose", () => send(ana, bo, 10, "gift"), 400, undefined],
    ["a long message", () => send(ana, bo, 10, "personal", { message: "x".repeat(501) }), 400, undefined],
    ["a wrong fee", () => send(ana, bo, 10, "goods", { fee: 0 }), 400, "Frè a pa kòrèk."],
    ["a fee on a personal transfer", () => send(ana, bo, 10, "personal", { fee: 2 }), 400, "Frè a pa kòrèk."],
    ["oneself", () => send(ana, ana, 10), 400, "Ou pa ka voye lajan ba tèt ou."],
    ["an unknown receiver", () => call(ana, "POST", "/transfer", { receiverUid: "nobody", amount: 10, message: "", transferPurpose: "personal", fee: 0 }), 404, "Moun sa a pa egziste."],
    ["more than the balance", () => send(ana, bo, 99, "goods"), 400, "Balans ou pa ase."],
    ["an amount that needs a review", () => send(ana, bo, 1000), 403, "Pou yon montan $1,000.00 oswa plis, nou bezwen konnen rezon tranzaksyon an."],
  ])("refuses %s and moves nothing", async (_name, request, status, message) => {
    // Both balances and the sender's number of records are compared, so a refusal that left a
    // record without moving money would fail too.
    const before = [usd(ana), usd(bo), records(ana).length];
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    if (message) expect(res.body.message).toBe(message);
    expect([usd(ana), usd(bo), records(ana).length]).toEqual(before);
  });

  it("moves a goods transfer with its fee, and the ledger, both balance documents, both records and /balance agree", async () => {
    const feesBefore = usd(FEE_ACCOUNT_UID);
    const [a0, b0] = [usd(ana), usd(bo)];
    const res = await send(ana, bo, 10, "goods", { message: "  Pou diri a  " });
    expect(res.status).toBe(200);
    // With 100.00 at the start, 10.00 and the 2.00 fee leave a new balance of 88.00.
    expect(res.body).toEqual({ success: true, message: "Transfè a reyisi!", referenceId: expect.any(String), newBalance: (a0 - 1200) / 100 });
    expect([usd(ana), usd(bo), usd(FEE_ACCOUNT_UID)]).toEqual([a0 - 1200, b0 + 1000, feesBefore + 200]);
    expect(server.ctx.store.get(`users/${ana.user.uid}/balances/USD`)?.data.amount).toBe((a0 - 1200) / 100);
    expect(server.ctx.store.get(`users/${bo.user.uid}/balances/USD`)?.data.amount).toBe((b0 + 1000) / 100);
    expect((await call(bo, "GET", "/balance")).body.balances[0]).toEqual({ currency: "USD", amount: (b0 + 1000) / 100 });
    const sent = records(ana).find((r) => r.referenceId === res.body.referenceId);
    // The sender's record shows the whole charge, -12, with the fee also listed apart. The
    // receiver's record below shows the plain 10.
    expect(sent).toMatchObject({ type: "transfer_sent", icon: "arrowUp", title: "Voye bay Bo Jan", description: "Pou diri a", recipientName: "Bo Jan", amount: -12, fee: 2, feeMessage: "Frè fiks $2.00 pou peman byen ak sèvis.", transferPurpose: "goods" });
    const got = records(bo).find((r) => r.referenceId === res.body.referenceId);
    expect(got).toMatchObject({ type: "transfer_received", icon: "arrowDown", title: "Resevwa nan men Ana Pyè", senderName: "Ana Pyè", amount: 10 });
    const notices = server.ctx.store.query({ collection: `users/${bo.user.uid}/notifications`, where: [], orderBy: [], limit: null }).map((d) => d.data);
    expect(notices).toContainEqual(expect.objectContaining({ type: "transfer_received", isRead: false, createdAt: expect.anything(), timestamp: expect.anything() }));
  });

  it("replays a key, answers 422 for the key with another body, and keeps keys per user", async () => {
    const a0 = usd(ana);
    const first = await send(ana, bo, 1, "personal", {}, "press-1");
    const again = await send(ana, bo, 1, "personal", {}, "press-1");
    // The whole reply has to match, reference included, which shows that the second request got
    // the stored answer and not a new transfer.
    expect(again).toEqual(first);
    expect(usd(ana)).toBe(a0 - 100);
    expect((await send(ana, bo, 2, "personal", {}, "press-1")).status).toBe(422);
    await credit("bo.t@example.com", "5");
    const b0 = usd(bo);
    // The same key from another user is a new transfer, so it has to take money from that user's
    // balance.
    expect((await send(bo, ana, 1, "personal", {}, "press-1")).status).toBe(200);
    expect(usd(bo)).toBe(b0 - 100);
    // Both requests are under way at once. This is the third account's first money, so exactly 100
    // cents there proves that only one of them moved anything.
    const [x, y] = await Promise.all([send(ana, cy, 1, "personal", {}, "press-2"), send(ana, cy, 1, "personal", {}, "press-2")]);
    expect(x).toEqual(y);
    expect(usd(cy)).toBe(100);
  });

  it("lets a 1,000.00 transfer through once after an operator's approval", async () => {
    await credit("ana.t@example.com", "2000");
    const filed = await call(ana, "POST", "/aml-check/submit-pending", { amount: 1000, type: "transfer", reason: "Pou achte yon machin", recipientId: bo.user.uid, recipientTag: "#Bo.Tag", cardId: null, description: "" });
    // Filing the request is not enough; the transfer is still refused until the operator approves
    // it.
    expect((await send(ana, bo, 1000)).status).toBe(403);
    await runAction(server.ctx, "approve-aml-review", [filed.body.pendingId]);
    const a0 = usd(ana);
    expect((await send(ana, bo, 1000)).status).toBe(200);
    expect(usd(ana)).toBe(a0 - 1000_00);
    // The approval is used up by one transfer. The balance, 1,087.00 by now, would cover another,
    // so the refusal is about the review and not about money.
    expect((await send(ana, bo, 1000)).status).toBe(403);
  });

  // Each user pays the next one in a ring. Request 7, for example, goes from the second user to
  // the third: 7.5 + 2 = 9.50 as goods, so 11.50 with the fee.
  it("never overdraws under 200 concurrent transfers among three accounts", async () => {
    const users = [ana, bo, cy];
    const start = users.map((u) => usd(u));
    const feesStart = usd(FEE_ACCOUNT_UID);
    const total0 = start.reduce((a, b) => a + b, 0);
    const results = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const from = users[i % 3];
        const to = users[(i + 1) % 3];
        return send(from, to, 7.5 + (i % 5), i % 2 ? "goods" : "personal");
      }),
    );
    const ok = results.filter((r) => r.status === 200).length;
    expect(ok).toBeGreaterThan(0);
    // Too low a balance is the only refusal allowed, so a locking or server error under load would
    // fail the case.
    expect(results.every((r) => r.status === 200 || r.body.message === "Balans ou pa ase.")).toBe(true);
    const now = users.map((u) => usd(u));
    expect(now.every((c) => c >= 0)).toBe(true);
    const fees = usd(FEE_ACCOUNT_UID) - feesStart;
    // Money is neither made nor lost: what the three users have less afterwards is exactly what
    // the fee account gained, 200 cents for each goods transfer that went through.
    expect(now.reduce((a, b) => a + b, 0)).toBe(total0 - fees);
    expect(fees).toBe(results.filter((r, i) => r.status === 200 && i % 2 === 1).length * 200);
  });
});

describe("finding a receiver", () => {
  const lookup = async (query: unknown, s = ana) => (await call(s, "POST", "/user-lookup", { query })).body;

  it.each([
    ["bo", ["Bo"]],
    ["#bo", ["Bo"]],
    ["BO.T", ["Bo"]],
    ["@bo", []],
    ["cyr", ["Cy"]],
    ["ana", []],
    ["%", []],
    [".*", []],
    ["b%", []],
    ["3055550101", ["Bo"]],
    ["+1 305-555-0101", ["Bo"]],
    ["(305) 555.0101", ["Bo"]],
    ["5550101", []],
    ["50937123456", []],
  ])("%j finds %j (never the caller)", async (query, names) => {
    const found = await lookup(query);
    expect(found.map((r: { firstName: string }) => r.firstName)).toEqual(names);
  });

  it("answers only the public keys", async () => {
    const [bo1] = await lookup("#bo");
    expect(bo1).toEqual({ firstName: "Bo", lastName: "Jan", zelvoTag: "#Bo.Tag", tag: "#Bo.Tag", uid: bo.user.uid, profileImageUrl: "https://x.test/bo.png" });
    const [cy1] = await lookup("@cyril");
    // This user has no picture, and the key is then absent instead of empty.
    expect(Object.keys(cy1).sort()).toEqual(["firstName", "lastName", "tag", "uid", "zelvoTag"]);
  });

  it("lists the recent receivers newest first, once each", async () => {
    const res = await call(cy, "GET", "/recent-recipients");
    expect(res.status).toBe(200);
    // The only transfers this user has sent are those of the ring above, and they all went to the
    // first user.
    expect(res.body.map((r: { uid: string }) => r.uid)).toEqual([ana.user.uid]);
    const anas = (await call(ana, "GET", "/recent-recipients")).body.map((r: { firstName: string }) => r.firstName);
    expect(new Set(anas).size).toBe(anas.length);
    expect(anas.sort()).toEqual(["Bo", "Cy"]);
  });

  it("answers 429 after 30 lookups a minute", async () => {
    const statuses: number[] = [];
    // Lookups are counted per user, and the cases above looked up as another one. So 30 of the 32
    // pass and two are refused.
    for (let i = 0; i < 32; i++) statuses.push((await call(cy, "POST", "/user-lookup", { query: "bo" })).status);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
  });
});

describe("refund-transfer", () => {
  it("gives a goods transfer's amount back once, and refuses a personal one", async () => {
    const goods = await send(ana, bo, 5, "goods");
    const personal = await send(ana, bo, 5, "personal");
    // Read after both payments, so the difference below is the refund alone: 500 cents come back
    // out of the 700 charged, and the fee stays where it is.
    const [a0, b0] = [usd(ana), usd(bo)];
    await runAction(server.ctx, "refund-transfer", [goods.body.referenceId]);
    expect([usd(ana), usd(bo)]).toEqual([a0 + 500, b0 - 500]);
    await expect(runAction(server.ctx, "refund-transfer", [goods.body.referenceId])).rejects.toThrow(/already/);
    await expect(runAction(server.ctx, "refund-transfer", [personal.body.referenceId])).rejects.toThrow(/goods/);
    // The refused second attempt must not leave a second record either.
    expect(records(ana).filter((r) => r.type === "transfer_refund")).toHaveLength(1);
  });
});
