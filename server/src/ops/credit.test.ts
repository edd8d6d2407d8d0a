/*
 * Tests the credit and set-kyc-status actions on one started server, both by calling runAction on
 * its context and by running the command over HTTP. The cases share one account and their order
 * matters: the refusals expect the 12.50 USD that the first case credits. The race over a key
 * reads the balance at its start and compares with that. The first set-kyc-status case overwrites
 * the account's document, so cases that need the original one belong before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { savePushToken } from "../api/fcm";
import { balanceCentsOf } from "../api/ledger";
import { settingsFromEnv } from "../settings";
import { creationBatch, newUserDocument, confirmTestPhone, requestJson, signUpTestAccount, signUpTestUser, startTestServer, type TestServer } from "../testing";
import { runOpsCommand } from "./cli";
import { isWireTimestamp } from "#protocol";
import { OpsError } from "./action";
import { runAction } from "./index";

let server: TestServer;
let uid: string;
beforeAll(async () => {
  server = await startTestServer();
  uid = (await signUpTestAccount(server, { email: "dep@example.com" })).uid;
});
afterAll(() => server.close());

/**
 * Reads a subcollection of the account straight from the store, so assertions see what was written
 * and not what an endpoint returns.
 */
const docs = (sub: string) => server.ctx.store.query({ collection: `users/${uid}/${sub}`, where: [], orderBy: [], limit: null }).map((d) => d.data);

describe("credit", () => {
  it("credits a deposit with its record, a notification and a push", async () => {
    // The token has to be saved before the credit, since the push is looked up in the outbox by
    // this token afterwards.
    const token = server.ctx.messaging.register("installation-dep");
    savePushToken(server.ctx, uid, token, null);
    // The email in capitals and the currency in small letters also cover the normalising: the
    // output shows both in their usual form. The amount must appear as 1250 cents in the ledger
    // and as 12.5 in the balance document.
    const out = await runAction(server.ctx, "credit", ["DEP@example.com", "12.5", "usd"]);
    expect(out).toMatch(/^Credited 12\.50 USD to dep@example\.com .*USD balance 12\.50/);
    expect(balanceCentsOf(server.ctx, uid)).toEqual({ USD: 1250, HTG: 0 });
    expect(server.ctx.store.get(`users/${uid}/balances/USD`)?.data.amount).toBe(12.5);
    const [record] = docs("transactions");
    expect(record).toMatchObject({ type: "deposit", icon: "plus", amount: 12.5, currency: "USD", status: "completed", title: "Depo" });
    // The welcome notice of sign-up is there too, in document-id order.
    const notice = docs("notifications").find((n) => n.type === "deposit");
    expect(notice).toMatchObject({ title: "Depo Resevwa", body: "Nou kredite 12.50 USD sou balans ou.", type: "deposit", isRead: false, transactionId: record.id });
    expect(isWireTimestamp(notice?.createdAt)).toBe(true);
    const [push] = server.ctx.outbox.list({ kind: "push", to: token });
    expect(push).toMatchObject({ subject: "Depo Resevwa", body: "Nou kredite 12.50 USD sou balans ou." });
  });

  // Each case expects the balance and the single transaction of the first test unchanged, so a
  // refusal that had written something would show. "1e2" and "12abc" guard against lenient
  // parsing: Number reads the first as 100 and parseFloat the second as 12.
  it.each<[string, string[], RegExp]>([
    ["a zero amount", ["dep@example.com", "0", "USD"], /not an amount/],
    ["a negative amount", ["dep@example.com", "-5", "USD"], /not an amount/],
    ["three decimals", ["dep@example.com", "1.005", "USD"], /not an amount/],
    ["an exponent", ["dep@example.com", "1e2", "USD"], /not an amount/],
    ["trailing letters", ["dep@example.com", "12abc", "USD"], /not an amount/],
    ["another currency", ["dep@example.com", "5", "EUR"], /not a currency/],
    ["an unknown account", ["nobody@example.com", "5", "USD"], /No account/],
    ["missing arguments", ["dep@example.com", "5"], /Usage/],
    ["a key option without its key", ["dep@example.com", "5", "USD", "--key"], /Usage/],
  ])("refuses %s and moves nothing", async (_name, args, message) => {
    // Turns the rejection into a value so that class and message can both be checked. A credit
    // that went through would yield a string and fail the instance check.
    const err = await runAction(server.ctx, "credit", args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OpsError);
    expect((err as OpsError).message).toMatch(message);
    expect(balanceCentsOf(server.ctx, uid).USD).toBe(1250);
    expect(docs("transactions")).toHaveLength(1);
  });
});

describe("credit, as the command runs it", () => {
  // Uses the server's own data directory, because the command reads the ops key from there, and
  // takes the port from the test server's url.
  const viaService = (args: string[]) => runOpsCommand(["credit", ...args], { ...settingsFromEnv({ DATA_DIR: server.dataDir }), port: Number(new URL(server.url).port) });

  it("credits once per key, however many identical commands race", async () => {
    const before = balanceCentsOf(server.ctx, uid).USD;
    // Of twenty identical commands in flight, one may credit and the others must be replays, so
    // the balance rises by 500 cents and not by 10000. The check on `via` shows that none of them
    // fell back to opening the data directory.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => viaService(["dep@example.com", "5", "USD", "--key", "deposit-771"])));
    expect(outcomes.every((o) => o.via === "service")).toBe(true);
    expect(outcomes.filter((o) => o.output.startsWith("Credited"))).toHaveLength(1);
    expect(balanceCentsOf(server.ctx, uid).USD).toBe(before + 500);
    // The same key with 6 instead of 5 USD is a different credit, so it must be refused and not
    // answered as a replay.
    await expect(viaService(["dep@example.com", "6", "USD", "--key", "deposit-771"])).rejects.toThrow(/already used for another credit/);
    // Without a key each command draws its own.
    await viaService(["dep@example.com", "1", "USD"]);
    await viaService(["dep@example.com", "1", "USD"]);
    // 500 cents from the shared key plus 100 from each of the two commands without one; the
    // refused 6 USD adds nothing.
    expect(balanceCentsOf(server.ctx, uid).USD).toBe(before + 700);
  });

  it("refuses an account that has not finished sign-up, whose sign-up then still succeeds", async () => {
    const session = await signUpTestUser(server, { email: "halfway@example.com" });
    await expect(viaService(["halfway@example.com", "50", "USD"])).rejects.toThrow("halfway@example.com: this account has not finished sign-up, so nothing was credited.");
    expect(balanceCentsOf(server.ctx, session.user.uid).USD).toBe(0);
    // Finishing the sign-up after the refusal shows that the attempt left nothing behind that
    // would make the creation batch fail.
    const { phone, deviceId, otpSessionToken } = await confirmTestPhone(server);
    expect((await requestJson(server, "POST", "/api/bind-signup-otp", { body: { otpSessionToken }, session })).status).toBe(200);
    const batch = creationBatch(session.user.uid, newUserDocument("halfway@example.com", phone, deviceId));
    expect((await requestJson(server, "POST", "/fb/firestore/commit", { body: { writes: batch }, session })).status).toBe(200);
  });
});

describe("set-kyc-status", () => {
  it("writes both status fields and keeps the rest of the document", async () => {
    // Without merge this set leaves just these fields, so the comparison below can cover the whole
    // document. documentType is there to show that the nested kyc object keeps its other fields.
    server.ctx.store.transaction((tx) => tx.set(`users/${uid}`, { firstName: "Dep", kyc: { status: "not_started", documentType: "passport" } }));
    await runAction(server.ctx, "set-kyc-status", ["dep@example.com", "pending_review"]);
    expect(server.ctx.store.get(`users/${uid}`)?.data).toEqual({ firstName: "Dep", kycStatus: "pending_review", kyc: { status: "pending_review", documentType: "passport" } });
  });

  // Statuses must match exactly: "VERIFIED" is refused, while credit accepts a currency in either
  // case.
  it.each([["done"], ["VERIFIED"], [""]])("refuses the status %j", async (status) => {
    await expect(runAction(server.ctx, "set-kyc-status", ["dep@example.com", status])).rejects.toThrow(/is not a status/);
  });
});
