// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from "../platform/firebase";
import { freshEmail, type Harness, startHarness } from "../platform/firebase/test_support";
import { TwoFactorLockedException, TwoFactorService } from "./two_factor_service";

describe("TwoFactorService against the service", () => {
  let h: Harness;
  let uid: string;
  const email = freshEmail();

  // Writes straight to the server's store, with no sign-in needed. It must be called after `uid`
  // is set, as the path is built from it.
  const store = (fields: Record<string, unknown>) => h.server.ctx.store.commit([{ kind: "set", path: `users/${uid}`, data: { firstName: "Rose", ...fields } as never }]);

  beforeAll(async () => {
    h = await startHarness();
    TwoFactorService.baseUrl = `${h.server.url}/api`;
    const app = h.app("[DEFAULT]");
    uid = (await createUserWithEmailAndPassword(getAuth(app), email, "secret123")).user.uid;
    store({});
  });
  afterAll(async () => {
    TwoFactorService.baseUrl = undefined;
    await h.done();
  });

  it("answers as for nobody while nobody is signed in", async () => {
    // Creating the account in beforeAll also signed it in.
    await signOut(getAuth());
    // Approved on purpose: isMerchant must answer false because there is no user, not because the
    // document says so.
    store({ merchantStatus: "approved" });
    expect([await TwoFactorService.get2FAStatus(), await TwoFactorService.getActiveMethods(), await TwoFactorService.isMerchant(), await TwoFactorService.merchantNeeds2FA()]).toEqual([
      {},
      [],
      false,
      false,
    ]);
  });

  it("switches the passkey on, checks it through the service, and lists the active factors", async () => {
    await signInWithEmailAndPassword(getAuth(), email, "secret123");
    // a sign-in by password waits at the device check until this device is confirmed
    const check = await h.server.ctx.auth.checkIdToken(await getAuth().currentUser?.getIdToken());
    // Done on the server in place of the device check, because merchantNeeds2FA reads the user
    // document, which needs a complete sign-in.
    if (check.ok && check.session.id) h.server.ctx.auth.raiseStage(check.session.id, "complete");
    store({ merchantStatus: "approved" });
    expect(await TwoFactorService.merchantNeeds2FA()).toBe(true);
    // Five digits fail the app's own format check, so no request is sent.
    await expect(TwoFactorService.enablePasskey("12345")).rejects.toThrow("Passkey dwe gen egzakteman 6 chif.");
    await TwoFactorService.enablePasskey("135790");
    expect(await TwoFactorService.getActiveMethods()).toEqual(["passkey"]);
    expect(await TwoFactorService.merchantNeeds2FA()).toBe(false);
    expect(await TwoFactorService.verifyPasskey("000000")).toBe(false);
    expect(await TwoFactorService.verifyPasskey("135790")).toBe(true);
    // Each of these must still return; a lock raised inside the loop would fail the test.
    for (let i = 0; i < 5; i++) await TwoFactorService.verifyPasskey("000000");
    // Even the right code is refused once locked: the service answers 429, which becomes this
    // exception.
    await expect(TwoFactorService.verifyPasskey("135790")).rejects.toBeInstanceOf(TwoFactorLockedException);
    // The passkey is this approved merchant's only active factor, so the service refuses to remove
    // it and _change raises its message.
    await expect(TwoFactorService.disablePasskey()).rejects.toThrow("Kont biznis oblije gen omwen 1 metòd 2FA aktif.");
  });
});
