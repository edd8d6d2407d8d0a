// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseApp } from "./app";
import { createUserWithEmailAndPassword, getAuth, signOut } from "./auth";
import { FirebaseError } from "./errors";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  type DocumentChange,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "./firestore";
import { eventually, freshEmail, type Harness, startHarness } from "./test_support";

/**
 * One harness, user and database handle serve the whole suite, and no step clears documents
 * between tests, so tests keep apart by collection or document id. The two "live" tests share a
 * collection: the query test must not find the "one" document, whose `n` would put it in the
 * ordered results.
 */
let h: Harness;
let app: FirebaseApp;
let db: Firestore;
let uid: string;
let removeRules: () => void;

// The order matters: the rules go into the running service first, and the sign-up comes before any
// test because every path starts at this user's uid.
beforeAll(async () => {
  h = await startHarness();
  // A collection of this test's own: each user owns tests/{uid} and everything below it.
  const own = (c: { auth: { uid: string } | null; params: Record<string, string> }) => c.auth?.uid === c.params.uid;
  // add() hands back the function that takes these rules out again; afterAll calls it while the
  // harness is still up.
  removeRules = h.server.ctx.store.rules.add([{ match: "tests/{uid}/{rest=**}", read: own, list: own, create: own, update: own, delete: own }]);
  app = h.app();
  db = getFirestore(app);
  uid = (await createUserWithEmailAndPassword(getAuth(app), freshEmail(), "secret123")).user.uid;
});
afterAll(async () => {
  removeRules();
  await h.done();
});

/**
 * Turns a rejected promise into its error code. Success maps to null, which fails the instance
 * check, so a call that wrongly succeeds fails the test instead of passing unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FirebaseError);
  return (err as FirebaseError).code;
}

/**
 * Flattens a change to [type, id, oldIndex, newIndex]; -1 means the document has no place on that
 * side.
 */
const summary = (changes: DocumentChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

describe("documents", () => {
  it("round-trips values, dotted updates and sentinels", async () => {
    const ref = doc(db, "tests", uid, "items", "a");
    expect(doc(db, `tests/${uid}/items/a`).path).toBe(ref.path);
    const when = new Date(Date.UTC(2026, 1, 1, 12));
    await setDoc(ref, { name: "x", n: 1, at: when, ts: Timestamp.fromMillis(1500), tags: ["a"], kyc: { status: "not_started", level: 1 }, gone: true });
    // Traced: n is 1 + 2 = 3, and tags grows from ["a"] to ["a", "b", "c"]. The dotted key
    // replaces one leaf of `kyc`, which is why `level: 1` survives.
    await updateDoc(ref, { "kyc.status": "not_verified", n: increment(2), gone: deleteField(), tags: arrayUnion("b", "c"), updatedAt: serverTimestamp() });
    // The alternating form of update: the dotted name creates the `twoFactor` map, and removing
    // "a" leaves tags as ["b", "c"].
    await updateDoc(ref, "twoFactor.totp", true, "tags", arrayRemove("a"));
    // Without merge this set would replace the document, and the fields checked below would be
    // gone.
    await setDoc(ref, { extra: 1 }, { merge: true });

    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    const data = snap.data() ?? {};
    expect(data).toMatchObject({ name: "x", n: 3, tags: ["b", "c"], kyc: { status: "not_verified", level: 1 }, twoFactor: { totp: true }, extra: 1 });
    expect(data).not.toHaveProperty("gone");
    // A Date goes in, but a Timestamp comes back.
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(data.at.toDate()).toEqual(when);
    expect(data.ts.toMillis()).toBe(1500);
    // The service fills in this time, so the check allows a minute around the local clock instead
    // of an exact value.
    expect(Math.abs(data.updatedAt.toMillis() - Date.now())).toBeLessThan(60_000);
    expect(snap.get("kyc.status")).toBe("not_verified");

    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    // An update needs an existing document, unlike a set, so it fails once the document is
    // deleted.
    expect(await codeOf(updateDoc(ref, { n: 1 }))).toBe("not-found");
  });

  it("adds with generated ids and queries with conditions, order and limits", async () => {
    const col = collection(db, "tests", uid, "list");
    const refs = [];
    // The insertion order 3, 1, 2, 4 matches neither sort order tested below, so a query that
    // ignored orderBy would be caught.
    for (const [n, kind] of [[3, "a"], [1, "b"], [2, "a"], [4, "a"]] as const) refs.push(await addDoc(col, { n, kind }));
    expect(refs[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
    const ns = (s: QuerySnapshot) => s.docs.map((d) => d.data().n);
    // Kind "a" holds 3, 2 and 4; descending gives 4, 3, 2, and the limit keeps the first two.
    expect(ns(await getDocs(query(col, where("kind", "==", "a"), orderBy("n", "desc"), limit(2))))).toEqual([4, 3]);
    // limitToLast takes the end of the ascending list 1, 2, 3, 4 and keeps it ascending.
    expect(ns(await getDocs(query(col, orderBy("n"), limitToLast(2))))).toEqual([3, 4]);
    const all = await getDocs(query(col, where("n", "in", [1, 4])));
    expect([all.size, all.empty, all.docChanges().every((c) => c.type === "added")]).toEqual([2, false, true]);
  });

  it("refuses what the rules refuse with permission-denied", async () => {
    const other = doc(db, "tests", "someone-else", "items", "a");
    expect(await codeOf(getDoc(other))).toBe("permission-denied");
    expect(await codeOf(setDoc(other, { x: 1 }))).toBe("permission-denied");
    // A refused listener does not throw from onSnapshot; the refusal arrives through the error
    // callback, which here resolves the promise.
    const err = await new Promise<FirebaseError>((resolve) => onSnapshot(other, () => {}, resolve));
    expect(err.code).toBe("permission-denied");
  });
});

describe("live listeners", () => {
  it("first lists every document as added, then only the changes, and stop when asked", async () => {
    const col = collection(db, "tests", uid, "live");
    // Both documents are stored before listening starts, so the first snapshot has to hold both.
    await setDoc(doc(col, "b"), { n: 2 });
    await setDoc(doc(col, "d"), { n: 4 });
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(col, orderBy("n")), (s) => snaps.push(s));
    await eventually(() => expect(snaps).toHaveLength(1));
    expect(summary(snaps[0].docChanges())).toEqual([
      ["added", "b", -1, 0],
      ["added", "d", -1, 1],
    ]);

    await setDoc(doc(col, "c"), { n: 3 });
    await eventually(() => expect(snaps).toHaveLength(2));
    // The list was b(2), d(4), so c(3) lands between them at index 1.
    expect(summary(snaps[1].docChanges())).toEqual([["added", "c", -1, 1]]);

    await updateDoc(doc(col, "b"), { n: 5 });
    await eventually(() => expect(snaps).toHaveLength(3));
    // b leaves index 0, which makes the list c(3), d(4); with n = 5 it goes back in at index 2.
    expect(summary(snaps[2].docChanges())).toEqual([["modified", "b", 0, 2]]);

    await deleteDoc(doc(col, "c"));
    await eventually(() => expect(snaps).toHaveLength(4));
    // The list is now c, d, b, so c is removed from index 0.
    expect(summary(snaps[3].docChanges())).toEqual([["removed", "c", 0, -1]]);
    expect(snaps[3].docs.map((d) => d.id)).toEqual(["d", "b"]);

    stop();
    await setDoc(doc(col, "e"), { n: 6 });
    // There is no event to wait for when nothing should happen, so the test gives a stray snapshot
    // 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(snaps).toHaveLength(4);
  });

  it("follows one document, including its absence, and survives a service restart", async () => {
    const ref = doc(db, "tests", uid, "live", "one");
    const seen: (number | null)[] = [];
    const stop = onSnapshot(ref, (s: DocumentSnapshot) => seen.push(s.exists() ? s.data().n : null));
    // A missing document is reported too, as a first snapshot whose exists() is false.
    await eventually(() => expect(seen).toEqual([null]));
    await setDoc(ref, { n: 1 });
    await eventually(() => expect(seen).toEqual([null, 1]));

    // restart() returns another server object, and the next line must write through that one. The
    // write bypasses the client, so the 2 can reach `seen` only if the listener has reconnected.
    h.server = await h.server.restart();
    await h.server.ctx.store.commit([{ kind: "update", path: ref.path, data: { n: 2 } }]);
    await eventually(() => expect(seen).toEqual([null, 1, 2]), 10_000);
    stop();
  });

  it("re-announces the user on the socket: a sign-out ends the user's listeners with permission-denied", async () => {
    // A second app with its own user keeps the sign-out from ending the session the other tests
    // rely on.
    const other = h.app();
    const auth = getAuth(other);
    const me = (await createUserWithEmailAndPassword(auth, freshEmail(), "secret123")).user.uid;
    const ref = doc(getFirestore(other), "tests", me, "live", "mine");
    await setDoc(ref, { n: 1 });
    const events: string[] = [];
    onSnapshot(
      ref,
      (s) => events.push(s.exists() ? "doc" : "none"),
      (e) => events.push(e.code),
    );
    await eventually(() => expect(events).toEqual(["doc"]));
    await signOut(auth);
    await eventually(() => expect(events).toEqual(["doc", "permission-denied"]));
  });
});

describe("transactions and batches", () => {
  it("re-runs a transaction whose read changed, so racing increments both count", async () => {
    const ref = doc(db, "tests", uid, "counters", "c");
    await setDoc(ref, { n: 0 });
    let runs = 0;
    let reads = 0;
    let release = () => {};
    // A gate that holds both transactions until each has read n = 0, so that one of the two
    // commits has to lose.
    const bothRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bump = () =>
      runTransaction(db, async (tx) => {
        runs++;
        const n = (await tx.get(ref)).data()?.n as number;
        // The retry makes this 3, but the gate is already open, so it passes straight through.
        if (++reads === 2) release();
        await bothRead;
        tx.update(ref, { n: n + 1 });
        return n + 1;
      });
    const results = await Promise.all([bump(), bump()]);
    // Sorted because either transaction may win the first commit.
    expect(results.sort()).toEqual([1, 2]);
    // Two first runs plus one retry by the loser.
    expect(runs).toBe(3);
    expect((await getDoc(ref)).data()?.n).toBe(2);
  });

  it("gives up with aborted after five attempts, and refuses reads after writes", async () => {
    const ref = doc(db, "tests", uid, "counters", "busy");
    await setDoc(ref, { n: 0 });
    let runs = 0;
    const attempt = runTransaction(db, async (tx) => {
      runs++;
      await tx.get(ref);
      // Someone else writes between our read and our commit, every time.
      await h.server.ctx.store.commit([{ kind: "update", path: ref.path, data: { n: runs } }]);
      tx.set(ref, { n: -1 });
    });
    expect(await codeOf(attempt)).toBe("aborted");
    // Five is the default of maxAttempts and counts the first run.
    expect(runs).toBe(5);

    const late = runTransaction(db, async (tx) => {
      tx.set(ref, { n: 1 });
      await tx.get(ref);
    });
    // This code is not one that runTransaction retries, so the first attempt's error comes
    // straight out.
    expect(await codeOf(late)).toBe("invalid-argument");
  });

  it("commits a batch whole or not at all", async () => {
    const a = doc(db, "tests", uid, "batch", "a");
    const b = doc(db, "tests", uid, "batch", "b");
    // b does not exist, so its update fails, and the valid set of a must be dropped with it.
    const failing = writeBatch(db).set(a, { n: 1 }).update(b, { n: 1 });
    expect(await codeOf(failing.commit())).toBe("not-found");
    expect((await getDoc(a)).exists()).toBe(false);

    await writeBatch(db).set(a, { n: 1 }).set(b, { n: 2 }).commit();
    await writeBatch(db).update(a, { n: increment(1) }).delete(b).commit();
    expect([(await getDoc(a)).data()?.n, (await getDoc(b)).exists()]).toEqual([2, false]);
  });
});
