// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FirebaseApp } from "./app";
import { createUserWithEmailAndPassword, getAuth, signOut } from "./auth";
import type { FirebaseError } from "./errors";
import { getDownloadURL, getStorage, ref, type UploadTaskSnapshot, uploadBytes, uploadBytesResumable } from "./storage";
import { freshEmail, type Harness, startHarness } from "./test_support";

let h: Harness;
let app: FirebaseApp;
let uid: string;
// All tests share this one account and run in order; the last one signs it out, so a test that
// needs a user must come before that.
beforeAll(async () => {
  h = await startHarness();
  app = h.app();
  uid = (await createUserWithEmailAndPassword(getAuth(app), freshEmail(), "secret123")).user.uid;
});
// Returning the promise makes the runner wait until the apps are deleted and the server is closed.
afterAll(() => h.done());

describe("storage", () => {
  it("names references as the SDK does", () => {
    // The outer slashes don't survive into fullPath, and the child path is joined with a single
    // slash.
    const folder = ref(getStorage(app), `/deposit_proofs/${uid}/`);
    const file = ref(folder, "1_a.jpg");
    expect([folder.fullPath, file.fullPath, file.name, file.parent?.fullPath]).toEqual([`deposit_proofs/${uid}`, `deposit_proofs/${uid}/1_a.jpg`, "1_a.jpg", folder.fullPath]);
  });

  it("uploads with progress events and gives a download address that serves the bytes", async () => {
    // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 256 holds 5,
    // not 0, so a displaced block would fail the comparison below.
    const bytes = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    const target = ref(getStorage(app), `profile_images/${uid}/photo.jpg`);
    const task = uploadBytesResumable(target, bytes, { contentType: "image/jpeg" });
    const progress: UploadTaskSnapshot[] = [];
    let completed = false;
    task.on("state_changed", (s) => progress.push(s), undefined, () => {
      completed = true;
    });
    const done = await task;
    expect(done.state).toBe("success");
    expect(completed).toBe(true);
    expect(progress[0]).toMatchObject({ state: "running", totalBytes: bytes.length });
    expect(progress.at(-1)).toMatchObject({ state: "success", bytesTransferred: bytes.length, totalBytes: bytes.length });
    expect(done.ref.fullPath).toBe(target.fullPath);

    const url = await getDownloadURL(target);
    // This fetch sends no Authorization header, so the address alone has to be enough to read the
    // file.
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it("reports refusals and cancellations with storage codes", async () => {
    const cancelled = uploadBytesResumable(ref(getStorage(app), `kyc_documents/${uid}/a.jpg`), new Uint8Array(1024));
    expect(cancelled.cancel()).toBe(true);
    // Catching into a value keeps the test honest: an upload that succeeded would yield a result
    // without this code and fail the check.
    const err = await cancelled.catch((e: FirebaseError) => e);
    expect((err as FirebaseError).code).toBe("storage/canceled");

    // The user is still signed in here, so the refusal is about the path; after signOut the
    // missing identity gives a different code.
    const outside = await uploadBytes(ref(getStorage(app), `elsewhere/${uid}/a.txt`), new Uint8Array([1])).catch((e: FirebaseError) => e);
    expect((outside as FirebaseError).code).toBe("storage/unauthorized");
    await signOut(getAuth(app));
    const anonymous = await uploadBytes(ref(getStorage(app), `kyc_documents/${uid}/b.jpg`), new Uint8Array([1])).catch((e: FirebaseError) => e);
    expect((anonymous as FirebaseError).code).toBe("storage/unauthenticated");
  });
});
