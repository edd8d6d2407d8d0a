// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { TwoFactorService } from "./two_factor_service";

// All cases share one server, one account and one user document, so each case sets up the sign-in
// and the document it needs instead of relying on the case before.
describe("TwoFactorService on the user document", () => {
  let h: Harness;
  let uid: string;
  const email = freshEmail();

  /** Replaces the fields the service reads, as the service's other writers would leave them. */
  const store = (fields: Record<string, unknown>) =>
    h.server.ctx.store.commit([{ kind: "set", path: `users/${uid}`, data: { firstName: "Rose", ...fields } as never }]);

  beforeAll(async () => {
    h = await startHarness();
    // The service works on the default app, as the app's screens do.
    const app = h.app("[DEFAULT]");
    // Creating the account also signs it in, and its uid names the document that store() writes.
    uid = (await createUserWithEmailAndPassword(getAuth(app), email, "secret123")).user.uid;
  });
  afterAll(async () => {
    await h.done();
  });

  it("answers as for nobody while nobody is signed in, and as for no document without one", async () => {
    const auth = getAuth();
    await signOut(auth);
    // An approved merchant with a factor is on file, so the empty answers can only come from the
    // missing sign-in, not from missing data.
    store({ merchantStatus: "approved", twoFactor: { totp: true } });
    expect([await TwoFactorService.get2FAStatus(), await TwoFactorService.isMerchant(), await TwoFactorService.merchantNeeds2FA()]).toEqual([{}, false, false]);

    await signInWithEmailAndPassword(auth, email, "secret123");
    // Now the user is signed in but has no document, the other way to get the empty answers.
    h.server.ctx.store.commit([{ kind: "delete", path: `users/${uid}` }]);
    expect([await TwoFactorService.get2FAStatus(), await TwoFactorService.has2FAEnabled(), await TwoFactorService.isMerchant()]).toEqual([{}, false, false]);
  });

  // Each row gives the stored fields and the four answers expected. The status is the stored map
  // unchanged, texts and false values included, while a factor counts only when it is the boolean
  // true. A need arises only for an approved merchant without a factor.
  it.each<[string, Record<string, unknown>, { status: Record<string, unknown>; has: boolean; merchant: boolean; needs: boolean }]>([
    ["no map, no merchant", {}, { status: {}, has: false, merchant: false, needs: false }],
    ["the text true is no factor", { twoFactor: { fingerprint: "true" } }, { status: { fingerprint: "true" }, has: false, merchant: false, needs: false }],
    ["a pending merchant needs nothing", { merchantStatus: "pending" }, { status: {}, has: false, merchant: false, needs: false }],
    ["an approved merchant without a factor", { merchantStatus: "approved", twoFactor: { passkey: false } }, { status: { passkey: false }, has: false, merchant: true, needs: true }],
    ["an approved merchant with the authenticator", { merchantStatus: "approved", twoFactor: { totp: true, totpSecret: "ABC" } }, { status: { totp: true, totpSecret: "ABC" }, has: true, merchant: true, needs: false }],
    ["a fingerprint without being a merchant", { twoFactor: { fingerprint: true } }, { status: { fingerprint: true }, has: true, merchant: false, needs: false }],
  ])("%s", async (_name, fields, expected) => {
    await signInWithEmailAndPassword(getAuth(), email, "secret123");
    store(fields);
    expect({
      status: await TwoFactorService.get2FAStatus(),
      has: await TwoFactorService.has2FAEnabled(),
      merchant: await TwoFactorService.isMerchant(),
      needs: await TwoFactorService.merchantNeeds2FA(),
    }).toEqual(expected);
  });

  it("lets a refused read reach the caller", async () => {
    await signInWithEmailAndPassword(getAuth(), email, "secret123");
    // Refuses reads of user documents until the returned function is called.
    const removeRule = h.server.ctx.store.rules.limit([{ match: "users/{uid}", read: () => false }]);
    try {
      // The error has to surface: answering false instead would look the same as a merchant who
      // needs no second factor.
      await expect(TwoFactorService.merchantNeeds2FA()).rejects.toMatchObject({ code: "permission-denied" });
    } finally {
      // In a finally block because the harness is shared; a rule left behind by a failed assertion
      // would go on refusing reads.
      removeRule();
    }
  });
});
