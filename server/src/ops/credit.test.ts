import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { savePushToken } from "../api/fcm";
import { balanceCentsOf } from "../api/ledger";
import { signUpTestUser, startTestServer, type TestServer } from "../testing";
import { isWireTimestamp } from "#protocol";
import { OpsError } from "./action";
import { runAction } from "./index";

let server: TestServer;
let uid: string;
beforeAll(async () => {
  server = await startTestServer();
  uid = (await signUpTestUser(server, { email: "dep@example.com" })).user.uid;
});
afterAll(() => server.close());

const docs = (sub: string) => server.ctx.store.query({ collection: `users/${uid}/${sub}`, where: [], orderBy: [], limit: null }).map((d) => d.data);

describe("credit", () => {
  it("credits a deposit with its record, a notification and a push", async () => {
    const token = server.ctx.messaging.register("installation-dep");
    savePushToken(server.ctx, uid, token, null);
    const out = await runAction(server.ctx, "credit", ["DEP@example.com", "12.5", "usd"]);
    expect(out).toMatch(/^Credited 12\.50 USD to dep@example\.com .*USD balance 12\.50/);
    expect(balanceCentsOf(server.ctx, uid)).toEqual({ USD: 1250, HTG: 0 });
    expect(server.ctx.store.get(`users/${uid}/balances/USD`)?.data.amount).toBe(12.5);
    const [record] = docs("transactions");
    expect(record).toMatchObject({ type: "deposit", icon: "plus", amount: 12.5, currency: "USD", status: "completed", title: "Depo" });
    const [notice] = docs("notifications");
    expect(notice).toMatchObject({ title: "Depo Resevwa", body: "Nou kredite 12.50 USD sou balans ou.", type: "deposit", isRead: false, transactionId: record.id });
    expect(isWireTimestamp(notice.createdAt)).toBe(true);
    const [push] = server.ctx.outbox.list({ kind: "push", to: token });
    expect(push).toMatchObject({ subject: "Depo Resevwa", body: "Nou kredite 12.50 USD sou balans ou." });
  });

  it.each<[string, string[], RegExp]>([
    ["a zero amount", ["dep@example.com", "0", "USD"], /not an amount/],
    ["a negative amount", ["dep@example.com", "-5", "USD"], /not an amount/],
    ["three decimals", ["dep@example.com", "1.005", "USD"], /not an amount/],
    ["an exponent", ["dep@example.com", "1e2", "USD"], /not an amount/],
    ["trailing letters", ["dep@example.com", "12abc", "USD"], /not an amount/],
    ["another currency", ["dep@example.com", "5", "EUR"], /not a currency/],
    ["an unknown account", ["nobody@example.com", "5", "USD"], /No account/],
    ["missing arguments", ["dep@example.com", "5"], /Usage/],
  ])("refuses %s and moves nothing", async (_name, args, message) => {
    const err = await runAction(server.ctx, "credit", args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OpsError);
    expect((err as OpsError).message).toMatch(message);
    expect(balanceCentsOf(server.ctx, uid).USD).toBe(1250);
    expect(docs("transactions")).toHaveLength(1);
  });
});

describe("set-kyc-status", () => {
  it("writes both status fields and keeps the rest of the document", async () => {
    server.ctx.store.transaction((tx) => tx.set(`users/${uid}`, { firstName: "Dep", kyc: { status: "not_started", documentType: "passport" } }));
    await runAction(server.ctx, "set-kyc-status", ["dep@example.com", "pending_review"]);
    expect(server.ctx.store.get(`users/${uid}`)?.data).toEqual({ firstName: "Dep", kycStatus: "pending_review", kyc: { status: "pending_review", documentType: "passport" } });
  });

  it.each([["done"], ["VERIFIED"], [""]])("refuses the status %j", async (status) => {
    await expect(runAction(server.ctx, "set-kyc-status", ["dep@example.com", status])).rejects.toThrow(/is not a status/);
  });
});
