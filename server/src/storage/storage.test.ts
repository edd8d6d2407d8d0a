/*
 * Runs the storage routes against a started test server, over HTTP where a client would go and
 * straight through server.ctx where a test must get past the routes or look behind them. One
 * server and two signed-up users are shared by the whole run, so stored objects carry over from
 * test to test. The cases follow an upload from path check and sign-in through folder, type, size
 * and ownership rules to the download link, and pin the status and error code of each refusal.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";

type Put = { path: string; size: number; contentType: string; downloadURL: string };
type Refusal = { error: { code: string; message: string } };
/**
 * Only a cast: the body's shape is not checked here, so the assertions have to do that.
 */
const json = <T>(res: Response) => res.json() as Promise<T>;

let server: TestServer;
let user: WireSession;
let other: WireSession;
beforeAll(async () => {
  // The small limit lets the size test go over it with 1025 bytes.
  server = await startTestServer({ maxUploadBytes: 1024 });
  user = await signUpTestUser(server);
  other = await signUpTestUser(server);
});
afterAll(() => server.close());

/**
 * Uploads as `user` unless told otherwise. The path travels as an encoded query value, so slashes,
 * backslashes, spaces and ".." reach the server as written.
 */
function upload(objectPath: string, body: Uint8Array | string, headers: Record<string, string> = {}, as: WireSession = user) {
  return fetch(`${server.url}/fb/storage/upload?path=${encodeURIComponent(objectPath)}`, { method: "PUT", headers: { ...bearer(as), ...headers }, body });
}

function askDownloadURL(objectPath: string, as: WireSession) {
  return fetch(`${server.url}/fb/storage/downloadURL`, { method: "POST", headers: { ...bearer(as), "content-type": "application/json" }, body: JSON.stringify({ path: objectPath }) });
}

describe("storage", () => {
  it("stores an upload and serves it back with its type and CORS", async () => {
    // 0xff is not valid UTF-8, so the byte comparison below would fail if the file passed through
    // text decoding anywhere.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const objectPath = `deposit_proofs/${user.user.uid}/1700000000000_proof@2x.jpg`;
    const res = await upload(objectPath, bytes, { "content-type": "image/jpeg" });
    expect(res.status).toBe(200);
    const put = await json<Put>(res);
    expect(put).toMatchObject({ path: objectPath, size: 6, contentType: "image/jpeg" });

    // Asking again must give the same address, or links already handed out would stop matching.
    const again = await askDownloadURL(objectPath, user);
    expect((await json<Put>(again)).downloadURL).toBe(put.downloadURL);

    const file = await fetch(put.downloadURL);
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("image/jpeg");
    expect(file.headers.get("access-control-allow-origin")).toBe("*");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    // Only the token differs from the working link, and the answer is 404, as for something that
    // is not there.
    const forged = new URL(put.downloadURL);
    forged.searchParams.set("token", "not-the-token");
    expect((await fetch(forged)).status).toBe(404);
  });

  it("stores an upload without a type as octet-stream, and replaces it on a second upload", async () => {
    // Merchant documents take any type.
    const objectPath = `merchant/${user.user.uid}/1.jpg`;
    // The body is bytes because fetch adds a text/plain type of its own to a string body; this way
    // the request has no content type.
    const first = await json<Put>(await upload(objectPath, new TextEncoder().encode("one")));
    expect(first.contentType).toBe("application/octet-stream");
    const second = await json<Put>(await upload(objectPath, "two", { "content-type": "text/plain" }));
    expect(second.downloadURL).toBe(first.downloadURL);
    expect(await (await fetch(second.downloadURL)).text()).toBe("two");
    // One file from the test before and one for this object: the second upload left no extra file
    // behind. The count depends on test order, so an upload added earlier in the run changes it.
    expect(fs.readdirSync(path.join(server.dataDir, "storage"))).toHaveLength(2);
  });

  // An undefined type means the header is not sent. That is refused for identity and profile
  // photos, which must be declared JPEG, but accepted for limit documents.
  it.each<[string, string | undefined, number]>([
    ["kyc_documents", "image/jpeg", 200],
    ["kyc_documents", "image/png", 403],
    ["kyc_documents", undefined, 403],
    ["profile_images", "image/jpeg", 200],
    ["profile_images", "text/html", 403],
    ["limit_docs", "image/png", 200],
    ["limit_docs", undefined, 200],
    ["limit_docs", "text/html", 403],
  ])("takes into %s an upload of type %s with %i", async (folder, type, status) => {
    // The name ends in .jpg in every case, so the outcome turns on the folder and the declared
    // type, not on the extension.
    const res = await upload(`${folder}/${user.user.uid}/t.jpg`, new Uint8Array([1]), type ? { "content-type": type } : {});
    expect(res.status).toBe(status);
  });

  // None of these paths has the user's uid in the owner position, so the ownership rule would
  // answer 403. The expected 400 shows that the path is checked before that rule. The last path is
  // 15 + 1100 = 1115 characters long.
  it.each([
    ["a parent segment", "deposit_proofs/../../zelvo.sqlite"],
    ["a dot segment", "deposit_proofs/./x.jpg"],
    ["an empty segment", "deposit_proofs//x.jpg"],
    ["a backslash", "deposit_proofs\\..\\x.jpg"],
    ["a leading slash", "/deposit_proofs/x.jpg"],
    ["a space", "deposit_proofs/a b.jpg"],
    ["no folder", "x.jpg"],
    ["too many characters", `deposit_proofs/${"a".repeat(1100)}`],
  ])(
    "refuses an object path with %s",
    async (_name, objectPath) => {
      const res = await upload(objectPath, "x");
      expect(res.status).toBe(400);
      expect((await json<Refusal>(res)).error.code).toBe("storage/invalid-argument");
    },
  );

  // Null headers select both the request without a token and the merchant path; an empty object
  // means signed in. A known folder in the signed-out case makes sure that the missing sign-in,
  // not the folder, is what gets refused.
  it.each<[string, Record<string, string> | null, number, string]>([
    ["outside the known folders", {}, 403, "storage/unauthorized"],
    ["without a sign-in", null, 401, "storage/unauthenticated"],
  ])("refuses an upload %s", async (_name, headers, status, code) => {
    const res = await fetch(`${server.url}/fb/storage/upload?path=${headers ? "secrets/x.bin" : "merchant/x.bin"}`, {
      method: "PUT",
      headers: headers ? bearer(user) : {},
      body: "x",
    });
    expect(res.status).toBe(status);
    expect((await json<Refusal>(res)).error.code).toBe(code);
  });

  it("refuses an upload over the size limit", async () => {
    // One byte over the limit of 1024, with a folder, owner and type that would otherwise be
    // accepted.
    const res = await upload(`kyc_documents/${user.user.uid}/big.jpg`, new Uint8Array(1025), { "content-type": "image/jpeg" });
    expect(res.status).toBe(413);
    const body = await json<Refusal>(res);
    expect(body.error.message).toContain("1 KiB");
    // Asks the service directly, to show that the refused upload left no object behind.
    expect(server.ctx.storage.get(`kyc_documents/${user.user.uid}/big.jpg`)).toBeNull();
  });

  describe("ownership", () => {
    // A function, because `user` is not set until beforeAll has run, while this block is read when
    // the tests are collected. The senders in the table below are functions for the same reason.
    const mine = () => `profile_images/${user.user.uid}/${user.user.uid}_1.jpg`;
    beforeAll(async () => {
      expect((await upload(mine(), "mine", { "content-type": "image/jpeg" })).status).toBe(200);
    });

    // The owner position is the second segment. In `merchant/products/<uid>/p.jpg` it holds
    // "products", so the uid further down counts for nothing; in `kyc_documents/<uid>` the owner
    // is right but no segment follows it.
    it.each<[string, () => Promise<Response>]>([
      ["an upload into another user's folder", () => upload(mine(), "theirs", {}, other)],
      ["a download address of another user's object", () => askDownloadURL(mine(), other)],
      ["an upload with the uid outside the owner position", () => upload(`merchant/products/${user.user.uid}/p.jpg`, "x")],
      ["an upload with no file under the owner", () => upload(`kyc_documents/${user.user.uid}`, "x")],
      ["a download address with no file under the owner", () => askDownloadURL(`kyc_documents/${user.user.uid}`, user)],
    ])("refuses %s", async (_name, send) => {
      const res = await send();
      expect(res.status).toBe(403);
      expect((await json<Refusal>(res)).error.code).toBe("storage/unauthorized");
    });

    it("refuses to overwrite an object another user owns, and keeps its bytes", async () => {
      const objectPath = `merchant/${user.user.uid}/products/prod_1.jpg`;
      // Calls the service directly, since the route would not let `other` write into this folder.
      // The object now lies under the user's uid but belongs to `other`.
      const planted = server.ctx.storage.put(objectPath.split("/"), Buffer.from("planted"), "image/jpeg", other.user.uid);
      // The path rule lets this through, as the uid is in place and merchant takes any type. The
      // 403 therefore comes from the check on who owns the existing object.
      expect((await upload(objectPath, "replaced")).status).toBe(403);
      expect(() => server.ctx.storage.put(objectPath.split("/"), Buffer.from("replaced"), "image/jpeg", user.user.uid)).toThrow("Another user owns this object.");
      expect(await (await fetch(server.ctx.storage.downloadURL(server.url, planted))).text()).toBe("planted");
    });

    it("leaves the owner's download link usable by anyone who holds it", async () => {
      const { downloadURL } = await json<Put>(await askDownloadURL(mine(), user));
      // Sent without a bearer header: the token in the link is enough to download.
      expect(await (await fetch(downloadURL)).text()).toBe("mine");
    });
  });
});
