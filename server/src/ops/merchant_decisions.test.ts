/*
 * Runs the merchant actions by name through runAction, as an operator would, and then checks the
 * documents they leave in the store. One server started in beforeAll serves all the tests and
 * nothing is reset between them, so accounts and businesses pile up. Most tests therefore sign up
 * accounts of their own, while the listing test reads what the test before it stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { savePushToken } from "../api/fcm";
import { approveTestMerchant, fileTestMerchantApplication, signUpTestUser, startTestServer, type TestServer } from "../testing";
import { isWireTimestamp, type WireSession } from "#protocol";
import { OpsError } from "./action";
import { runAction } from "./index";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let n = 0;
/**
 * Gives a fresh account whose application is filed, which is the "pending" state that
 * approve-merchant and reject-merchant demand.
 */
async function applicant(): Promise<{ session: WireSession; email: string; uid: string }> {
  n += 1;
  const email = `shop${n}@example.com`;
  const session = await signUpTestUser(server, { email });
  fileTestMerchantApplication(server, session);
  return { session, email, uid: session.user.uid };
}
/**
 * A missing document reads as {}, so an expectation fails on the field instead of the helper
 * throwing.
 */
const user = (uid: string) => server.ctx.store.get(`users/${uid}`)?.data ?? {};
const all = (path: string) => server.ctx.store.query({ collection: path, where: [], orderBy: [], limit: null });
/**
 * The catch turns the rejection into a value. If the action succeeds, err is its output text and
 * the OpsError check fails, so an unexpected success can't pass unnoticed.
 */
const refused = async (args: string[], message: RegExp) => {
  const err = await runAction(server.ctx, args[0], args.slice(1)).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(OpsError);
  expect((err as Error).message).toMatch(message);
};

describe("approve-merchant", () => {
  it("approves, makes the first business from the application, notifies and pushes", async () => {
    const { email, uid } = await applicant();
    const token = server.ctx.messaging.register(`inst-${uid}`);
    savePushToken(server.ctx, uid, token, null);
    // Taken before the approval, because the new business must carry the application's fields and
    // its original filing time.
    const before = user(uid);
    const out = await runAction(server.ctx, "approve-merchant", [email]);
    expect(out).toMatch(/approved merchant; first business/);
    const [biz] = all(`users/${uid}/businesses`);
    // toEqual compares the whole document, so an extra or missing field fails. createdAt is the
    // time of applying, not of approving.
    expect(biz.data).toEqual({ ...(before.merchantApplication as object), status: "approved", createdAt: before.merchantAppliedAt, migratedFromPrimary: true });
    expect(user(uid)).toMatchObject({ merchantStatus: "approved", activeBusinessId: biz.id, merchantApplication: before.merchantApplication });
    const [notice] = all(`users/${uid}/notifications`).map((d) => d.data);
    expect(notice).toMatchObject({ title: "Kont Manchan Aktif", body: "Demann ou an apwouve. Kont manchan ou aktif kounye a.", type: "general", isRead: false });
    expect(isWireTimestamp(notice.timestamp) && isWireTimestamp(notice.createdAt)).toBe(true);
    // The outbox is filtered by this account's token, so pushes to other accounts on the shared
    // server don't count.
    expect(server.ctx.outbox.list({ kind: "push", to: token })[0]).toMatchObject({ subject: "Kont Manchan Aktif" });
  });

  it("refuses a repeat, a rejected and a user who never applied, changing nothing", async () => {
    const { email, uid } = await applicant();
    await runAction(server.ctx, "approve-merchant", [email]);
    // Holds the user document and the two counts, so a refusal that still added a business or a
    // second notification would show up.
    const snapshot = [user(uid), all(`users/${uid}/businesses`).length, all(`users/${uid}/notifications`).length];
    await refused(["approve-merchant", email], /"approved", not "pending"/);
    await refused(["reject-merchant", email], /"approved", not "pending"/);
    expect([user(uid), all(`users/${uid}/businesses`).length, all(`users/${uid}/notifications`).length]).toEqual(snapshot);
    const never = await signUpTestUser(server, { email: "never@example.com" });
    // The document is needed to reach the status check: without one the action stops earlier, at
    // the missing user document. With no merchantStatus in it, the status reads as "none".
    server.ctx.store.transaction((tx) => tx.set(`users/${never.user.uid}`, { firstName: "N" }));
    await refused(["approve-merchant", "never@example.com"], /"none", not "pending"/);
    expect(all(`users/${never.user.uid}/businesses`)).toHaveLength(0);
  });
});

describe("reject-merchant", () => {
  it("rejects with a reason and keeps the application; filing again overwrites it", async () => {
    const { session, email, uid } = await applicant();
    // The reason arrives as separate words, as a shell would split it, and must come out joined by
    // spaces.
    await runAction(server.ctx, "reject-merchant", [email, "Foto", "pa klè"]);
    expect(user(uid)).toMatchObject({ merchantStatus: "rejected" });
    expect(user(uid).merchantApplication).toBeTruthy();
    expect(all(`users/${uid}/notifications`)[0].data.body).toBe("Demann ou te rejte. Ou ka eseye ankò. Rezon: Foto pa klè");
    // A rejection isn't final: a new filing puts the status back to "pending".
    fileTestMerchantApplication(server, session);
    expect(user(uid).merchantStatus).toBe("pending");
  });
});

describe("businesses", () => {
  it("approves and rejects a pending business once", async () => {
    const session = await signUpTestUser(server, { email: "multi@example.com" });
    const { uid } = approveTestMerchant(server, session);
    // Stores a pending business directly and returns its id, which the two business actions take
    // as their argument.
    const add = (name: string) => server.ctx.store.transaction((tx) => tx.add(`users/${uid}/businesses`, { businessName: name, status: "pending", createdAt: { __zt: "serverTimestamp" } }));
    const a = add("Boutik A");
    const b = add("Boutik B");
    await runAction(server.ctx, "approve-business", ["multi@example.com", a]);
    await runAction(server.ctx, "reject-business", ["multi@example.com", b, "Dokiman", "manke"]);
    expect(server.ctx.store.get(`users/${uid}/businesses/${a}`)?.data.status).toBe("approved");
    expect(server.ctx.store.get(`users/${uid}/businesses/${b}`)?.data.status).toBe("rejected");
    const bodies = all(`users/${uid}/notifications`).map((d) => d.data.body);
    // arrayContaining ignores order and allows other notifications in the list.
    expect(bodies).toEqual(expect.arrayContaining(["Biznis Boutik A apwouve. Ou ka chanje ale ladan l nan Zouti Biznis.", "Biznis Boutik B te rejte. Rezon: Dokiman manke"]));
    // Each decision is tried in the opposite direction: a decided business can't be switched by a
    // second decision.
    await refused(["approve-business", "multi@example.com", b], /"rejected", not "pending"/);
    await refused(["reject-business", "multi@example.com", a], /"approved", not "pending"/);
    // "nope" fits the id pattern, so this reaches the lookup and is refused there.
    await refused(["approve-business", "multi@example.com", "nope"], /no business/);
  });

  // Needs the account and Boutik A from the previous test, so it fails when run alone.
  it("lists merchants with their businesses", async () => {
    const out = await runAction(server.ctx, "list-merchants", []);
    expect(out).toMatch(/multi@example\.com\s+\S+\s+approved\s+Ti Boutik Test/);
    expect(out).toMatch(/business \S+ {2}Boutik A {2}approved/);
  });
});

describe("set-merchant-status (support)", () => {
  it("approves through the same approval, from any status, making the first business once", async () => {
    const { email, uid } = await applicant();
    // Moves the account out of "pending" first, which shows that set-merchant-status doesn't
    // require that status.
    await runAction(server.ctx, "reject-merchant", [email]);
    await runAction(server.ctx, "set-merchant-status", [email, "approved"]);
    const [biz] = all(`users/${uid}/businesses`);
    expect(biz.data).toMatchObject({ status: "approved", migratedFromPrimary: true });
    expect(user(uid)).toMatchObject({ merchantStatus: "approved", activeBusinessId: biz.id });
    expect(all(`users/${uid}/notifications`).map((d) => d.data.title)).toContain("Kont Manchan Aktif");
    // The repeat is accepted here, but it finds the existing business and so adds no second one.
    await runAction(server.ctx, "set-merchant-status", [email, "approved"]);
    expect(all(`users/${uid}/businesses`)).toHaveLength(1);
  });

  it("approves an account without an application without making a business, and sets other statuses plainly", async () => {
    const email = `plain${Date.now()}@example.com`;
    const session = await signUpTestUser(server, { email });
    const uid = session.user.uid;
    // A user document without merchantApplication: there is nothing to build a first business
    // from, so the count stays 0.
    server.ctx.store.transaction((tx) => tx.set(`users/${uid}`, { firstName: "Pat" }));
    await runAction(server.ctx, "set-merchant-status", [email, "approved"]);
    expect([user(uid).merchantStatus, all(`users/${uid}/businesses`).length]).toEqual(["approved", 0]);
    await runAction(server.ctx, "set-merchant-status", [email, "none"]);
    expect(user(uid).merchantStatus).toBe("none");
  });
});
