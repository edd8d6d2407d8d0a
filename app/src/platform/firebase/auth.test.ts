// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deleteApp } from "./app";
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from "./auth";
import { FirebaseError } from "./errors";
import { eventually, freshEmail, type Harness, startHarness } from "./test_support";

/**
 * One service runs for the whole file, so accounts made by one test are still there in the next.
 * Each test therefore registers a fresh address.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.done());

/**
 * Returns the error code of a promise that must reject. A promise that resolves becomes null here
 * and fails the instance check, so an unexpected success cannot slip through.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FirebaseError);
  expect((err as FirebaseError).name).toBe("FirebaseError");
  return (err as FirebaseError).code;
}

describe("auth", () => {
  it("signs up (signed in at once), tells observers, signs in again and out", async () => {
    const auth = getAuth(h.app());
    const seen: (string | null)[] = [];
    // Subscribing before the sign-up makes the first entry null: the observer's first call and the
    // sign-up both wait for the restore, and the observer queued first.
    onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    const email = freshEmail();
    const cred = await createUserWithEmailAndPassword(auth, email, "secret123");
    expect(auth.currentUser).toBe(cred.user);
    expect(cred.user).toMatchObject({ email, emailVerified: false, displayName: null, phoneNumber: null, photoURL: null });
    expect(await getIdToken(cred.user)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(auth, email, "secret123");
    expect(again.user.uid).toBe(cred.user.uid);
    expect(seen).toEqual([null, cred.user.uid, null, cred.user.uid]);
  });

  // The attempts are functions because h is assigned only in beforeAll, after this table has been
  // built. Each receives an address already registered with "secret123", and the cases that need
  // an unregistered one ignore it.
  it.each([
    ["a wrong password", "auth/wrong-password", async (email: string) => signInWithEmailAndPassword(getAuth(h.app()), email, "not-it-1")],
    ["an unknown address", "auth/user-not-found", async () => signInWithEmailAndPassword(getAuth(h.app()), freshEmail(), "secret123")],
    ["an address in use", "auth/email-already-in-use", async (email: string) => createUserWithEmailAndPassword(getAuth(h.app()), email, "secret123")],
    ["a weak password", "auth/weak-password", async () => createUserWithEmailAndPassword(getAuth(h.app()), freshEmail(), "1")],
    ["a forged custom token", "auth/invalid-credential", async () => signInWithCustomToken(getAuth(h.app()), "a.b.c")],
  ])("refuses %s with %s", async (_what, code, attempt) => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(getAuth(h.app()), email, "secret123");
    expect(await codeOf(attempt(email))).toBe(code);
  });

  it("signs in with a custom token minted by the service", async () => {
    const created = await createUserWithEmailAndPassword(getAuth(h.app()), freshEmail(), "secret123");
    // The token is minted on the service's own context, not through the client binding, and the
    // client then exchanges it for a session.
    const token = await h.server.ctx.auth.createCustomToken(created.user.uid);
    const auth = getAuth(h.app());
    const cred = await signInWithCustomToken(auth, token);
    expect(cred.user.uid).toBe(created.user.uid);
    expect(auth.currentUser?.email).toBe(created.user.email);
  });

  it("restores the session after a reload, and the first observer call waits for it", async () => {
    // The app name is part of the storage key, so the second app must also be called "reloaded" to
    // find the session. Deleting the app drops the objects in memory but leaves the stored session
    // in place.
    const first = h.app("reloaded");
    const { user } = await createUserWithEmailAndPassword(getAuth(first), freshEmail(), "secret123");
    await deleteApp(first);

    const auth = getAuth(h.app("reloaded"));
    // Still null at this point, because the restore has to wait for the service before it sets the
    // user.
    expect(auth.currentUser).toBeNull();
    const restored = await new Promise<User | null>((resolve) => onAuthStateChanged(auth, resolve));
    expect(restored?.uid).toBe(user.uid);
    expect(await restored?.getIdToken()).toBeTruthy();

    // Signed out here means signed out after the next reload too.
    await signOut(auth);
    await deleteApp(auth.app);
    const later = getAuth(h.app("reloaded"));
    await later.authStateReady();
    expect(later.currentUser).toBeNull();
  });

  it("renews the token near its expiry and when forced, telling token observers", async () => {
    const auth = getAuth(h.app());
    const { user } = await createUserWithEmailAndPassword(auth, freshEmail(), "secret123");
    const calls: (string | null)[] = [];
    const stop = onIdTokenChanged(auth, (u) => calls.push(u?.uid ?? null));
    // The observer's first call comes asynchronously. Waiting for it here keeps the later count of
    // renewals exact.
    await eventually(() => expect(calls).toEqual([user.uid]));
    const before = await user.getIdToken();
    expect(await user.getIdToken()).toBe(before);
    // Only Date is faked. Real timers keep running, so the requests to the service can still
    // complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Moves past the renewal time but not far beyond it. For a token that lives 60 minutes, the
      // margin is 5 minutes, so a plain getIdToken() renews from minute 55 on.
      vi.setSystemTime(Date.now() + 59 * 60_000);
      const renewed = await user.getIdToken();
      expect(renewed).not.toBe(before);
      vi.setSystemTime(Date.now() + 1000);
      expect(await user.getIdToken(true)).not.toBe(renewed);
    } finally {
      // Restored even when an expectation fails, or the following tests would run with the shifted
      // clock.
      vi.useRealTimers();
      stop();
    }
    // One call on subscribing, one for the renewal near expiry and one for the forced renewal. The
    // read answered from the cached token adds none.
    expect(calls).toEqual([user.uid, user.uid, user.uid]);
  });

  it("verifies the e-mail through the link in the outbox, seen after reload()", async () => {
    const auth = getAuth(h.app());
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, "secret123");
    await sendEmailVerification(user);
    // The address is fresh, so the filter finds only mail sent for this test.
    const mail = h.server.ctx.outbox.list({ kind: "email", to: email })[0];
    const link = (mail.data as { link: string }).link;
    expect((await fetch(link)).status).toBe(200);
    // Opening the link changes the account at the service only. The local user object learns of it
    // through this lookup.
    await reload(user);
    expect(user.emailVerified).toBe(true);
  });

  it("re-authenticates and changes the password", async () => {
    const auth = getAuth(h.app());
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(auth, email, "secret123");
    // The refusal is thrown before any field of the user is touched, so the same object can be
    // used for the next attempt.
    expect(await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential(email, "wrong-one")))).toBe("auth/wrong-password");
    const re = await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, "secret123"));
    expect(re.operationType).toBe("reauthenticate");
    await updatePassword(user, "another456");
    // Signing out first makes the next two calls depend on the passwords alone: the old one must
    // be refused, and the new one must lead to the same uid.
    await signOut(auth);
    expect(await codeOf(signInWithEmailAndPassword(auth, email, "secret123"))).toBe("auth/wrong-password");
    expect((await signInWithEmailAndPassword(auth, email, "another456")).user.uid).toBe(user.uid);
  });
});
