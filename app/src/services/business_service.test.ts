// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { approveTestMerchant, merchantApplicationFixture } from "../../../server/src/testing";
import type { WireData, WireSession } from "#protocol";
import { createUserWithEmailAndPassword, getAuth } from "../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { BusinessService } from "./business_service";

describe("BusinessService against the service's store and rules", () => {
  let h: Harness;
  let uid: string;
  let firstId: string;
  const userDoc = () => h.server.ctx.store.get(`users/${uid}`)?.data ?? null;
  const businesses = () => h.server.ctx.store.query({ collection: `users/${uid}/businesses`, where: [], orderBy: [], limit: null });
  const put = (id: string, status: string) =>
    h.server.ctx.store.transaction((tx) => tx.set(`users/${uid}/businesses/${id}`, { ...merchantApplicationFixture(uid, { businessName: `Biz ${id}` }), status, createdAt: { __zt: "ts", ms: 1 } }));
  const failure = (p: Promise<unknown>) => p.then(() => "resolved", (e: unknown) => String(e));

  beforeAll(async () => {
    h = await startHarness();
    const app = h.app("[DEFAULT]");
    const email = freshEmail();
    const cred = await createUserWithEmailAndPassword(getAuth(app), email, "secret123");
    uid = cred.user.uid;
    const session = { user: { uid, email, emailVerified: false } } as WireSession;
    firstId = approveTestMerchant(h.server, session).businessId;
  });
  afterAll(async () => {
    await h.done();
  });

  beforeEach(() => {
    // Back to one approved business, active.
    h.server.ctx.store.transaction((tx) => {
      for (const b of businesses()) if (b.id !== firstId) tx.delete(b.path);
      tx.update(`users/${uid}`, { activeBusinessId: firstId });
    });
  });

  it("finds the first business the approval made and writes nothing", async () => {
    const before = userDoc();
    expect(await BusinessService.migrateFirstBusiness()).toBe(firstId);
    expect(await BusinessService.migrateFirstBusiness()).toBe(firstId);
    expect(userDoc()).toEqual(before);
    expect(businesses()).toHaveLength(1);
  });

  it("files a pending business and counts every status", async () => {
    const id = await BusinessService.addBusiness(merchantApplicationFixture(uid, { businessName: "Dezyèm" }));
    const stored = h.server.ctx.store.get(`users/${uid}/businesses/${id}`)?.data;
    expect(stored).toMatchObject({ businessName: "Dezyèm", status: "pending" });
    expect((stored?.createdAt as { __zt: string } | undefined)?.__zt).toBe("ts");
    put("zz_rejected", "rejected");
    expect(await BusinessService.getBusinessCount()).toBe(3);
  });

  it.each<[string, string | null, string]>([
    ["a business that does not exist", null, "Exception: Biznis pa egziste"],
    ["a pending business", "pending", "Exception: Biznis sa a poko apwouve"],
    ["a rejected business", "rejected", "Exception: Biznis sa a poko apwouve"],
  ])("refuses a switch to %s and leaves the user document", async (_name, status, message) => {
    if (status) put("other", status);
    const before = userDoc();
    expect(await failure(BusinessService.switchBusiness("other"))).toBe(message);
    expect(userDoc()).toEqual(before);
  });

  it("switches to an approved business, mirroring its whole data", async () => {
    put("other", "approved");
    await BusinessService.switchBusiness("other");
    const biz = h.server.ctx.store.get(`users/${uid}/businesses/other`)?.data as WireData;
    expect(userDoc()).toMatchObject({ activeBusinessId: "other", merchantApplication: biz });
    expect((userDoc()?.merchantApplication as WireData | undefined)?.status).toBe("approved");
  });

  it("never deletes the last business", async () => {
    expect(await failure(BusinessService.deleteBusiness(firstId))).toBe("Exception: Ou pa ka siprime dènye biznis ou a");
    expect(businesses()).toHaveLength(1);
  });

  it("deletes another business without touching the user document", async () => {
    put("other", "pending");
    const before = userDoc();
    await BusinessService.deleteBusiness("other");
    expect(businesses().map((b) => b.id)).toEqual([firstId]);
    expect(userDoc()).toEqual(before);
  });

  it.each<[string, string, string | null, string]>([
    ["pending", "pending", "Exception: Biznis sa a poko apwouve", "first"],
    ["approved", "approved", null, "0_next"],
  ])("deletes the active business when the next business by id is %s", async (_name, status, message, active) => {
    put("0_next", status);
    put("1_later", "approved");
    const outcome = await failure(BusinessService.deleteBusiness(firstId));
    if (message) {
      expect(outcome).toBe(message);
      expect(businesses()).toHaveLength(3);
    } else {
      expect(outcome).toBe("resolved");
      expect(businesses().map((b) => b.id)).toEqual(["0_next", "1_later"]);
    }
    expect(userDoc()?.activeBusinessId).toBe(active === "first" ? firstId : active);
  });

  it("cannot create an approved business itself, and says so for an account without an application", async () => {
    h.server.ctx.store.transaction((tx) => {
      for (const b of businesses()) tx.delete(b.path);
    });
    expect(await failure(BusinessService.migrateFirstBusiness())).toMatch(/permission/i);
    expect(businesses()).toHaveLength(0);
    const app = userDoc()?.merchantApplication;
    h.server.ctx.store.transaction((tx) => tx.update(`users/${uid}`, { merchantApplication: null }));
    expect(await failure(BusinessService.migrateFirstBusiness())).toBe("Exception: Pa gen biznis");
    h.server.ctx.store.transaction((tx) => {
      tx.update(`users/${uid}`, { merchantApplication: app ?? null });
      tx.set(`users/${uid}/businesses/${firstId}`, { ...(app as WireData), status: "approved", createdAt: { __zt: "ts", ms: 1 }, migratedFromPrimary: true });
    });
  });
});
