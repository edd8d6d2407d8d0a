/*
 * Drives the profile, card, balance, transaction, notification and push token routes over HTTP
 * against one started test server, then compares each reply with what the store holds. Ana and Bo
 * are signed up once and keep their state from test to test, so the order matters: tags claimed in
 * one case are fought over in the next, and the notification test counts notices left by the
 * earlier KYC and credit steps. Where a route has no write for something, the tests go through
 * operator actions or write straight to the store. The push token tests also open installations
 * with sockets, since a token is bound by who is signed in there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runAction } from "../ops";
import { openTestInstallation, requestJson, signUpTestUser, startTestServer, type TestInstallation, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { pushTokensOf, pushToUser } from "./fcm";
import { PHONE_CHANGE_MESSAGE, PHONE_FORMAT_MESSAGE } from "./profile";

let server: TestServer;
let ana: WireSession;
let bo: WireSession;

// The sign-ups create accounts without user documents, so the documents are written here by hand.
// Later tests lean on details of them: Bo's tag is in mixed case to test matching without case,
// and Bo has no phone.
beforeAll(async () => {
  server = await startTestServer();
  ana = await signUpTestUser(server, { email: "ana@example.com" });
  bo = await signUpTestUser(server, { email: "bo@example.com" });
  server.ctx.store.transaction((tx) => {
    // The stored biometricEnabled is true on purpose for the /profile test, which expects false in
    // the reply: the value has to come from the service, not from this document.
    tx.set(`users/${ana.user.uid}`, { firstName: "Ana", lastName: "Pierre", email: "ana@example.com", phone: "+50937123456", kycStatus: "not_started", biometricEnabled: true });
    tx.set(`users/${bo.user.uid}`, { firstName: "Bo", zelvoTag: "@Bo.Tag" });
  });
});
afterAll(() => server.close());
// Puts the real clock back even when a test with a faked Date fails halfway, so the tests after it
// don't run on a fixed date.
afterEach(() => {
  vi.useRealTimers();
});

const call = (session: WireSession | null, method: string, path: string, body?: unknown) => requestJson(server, method, `/api${path}`, { body, session });
/**
 * Reads the store directly instead of through the API, so a reply can't vouch for itself. The
 * result is undefined when the user has no document.
 */
const userDoc = (s: WireSession) => server.ctx.store.get(`users/${s.user.uid}`)?.data;

describe("the signed-in user", () => {
  it.each([
    ["GET", "/profile"],
    ["PUT", "/profile"],
    ["GET", "/balance"],
    ["GET", "/transactions?limit=50"],
    ["GET", "/notifications"],
    ["GET", "/cards/has-card"],
    ["POST", "/update-profile"],
    ["POST", "/save-fcm-token"],
  ])("%s %s answers 401 without a valid token", async (method, path) => {
    // The non-GET requests carry an empty object, which has no known key and would earn a 400 from
    // PUT /profile for a signed-in user. Getting 401 shows that the token is judged before the
    // body.
    const res = await call({ idToken: "forged" } as WireSession, method, path, method === "GET" ? undefined : {});
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("is the token's, never the body's", async () => {
    // The body names Bo's uid next to a valid field. The request still succeeds, but the name must
    // land on Ana, the holder of the token, and Bo's document must stay as it was.
    expect((await call(ana, "PUT", "/profile", { uid: bo.user.uid, firstName: "Ana2" })).status).toBe(200);
    expect(userDoc(ana)?.firstName).toBe("Ana2");
    expect(userDoc(bo)?.firstName).toBe("Bo");
    // Restores the name, because the /profile tests below expect "Ana" again.
    await call(ana, "PUT", "/profile", { firstName: "Ana" });
  });
});

describe("/profile", () => {
  it("reads the live user document, with the uid and the service's biometricEnabled", async () => {
    // The dotted key sets a field inside a nested map, which the reply shows as kyc: { status }.
    // Writing it behind the API's back means the route has to read the current document to answer
    // correctly.
    server.ctx.store.transaction((tx) => tx.update(`users/${ana.user.uid}`, { "kyc.status": "not_verified" }));
    const res = await call(ana, "GET", "/profile");
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ firstName: "Ana", lastName: "Pierre", email: "ana@example.com", kyc: { status: "not_verified" }, uid: ana.user.uid, biometricEnabled: false });
  });

  it("answers for an account without a user document", async () => {
    const cy = await signUpTestUser(server, { email: "cy@example.com" });
    // toEqual admits no further defined keys, so without a document the reply is just the
    // account's email, its uid and the service's own flag.
    expect((await call(cy, "GET", "/profile")).body).toEqual({ email: "cy@example.com", uid: cy.user.uid, biometricEnabled: false });
    // Only sign-up creates the document: a merge must not, or sign-up could never finish.
    for (const [method, path, body] of [["PUT", "/profile", { zelvoTag: "@cy1234" }], ["POST", "/update-profile", { language: "es" }]] as const) {
      // Both bodies hold acceptable values, so the 404 can be blamed on the absent document alone.
      expect((await call(cy, method, path, body)).status).toBe(404);
    }
    expect(server.ctx.store.get(`users/${cy.user.uid}`)).toBeNull();
  });

  // The rows run in order on Ana's one document, each starting from the tag the previous success
  // left. In the last column an object lists fields that must be stored afterwards, and null means
  // the document must not change at all. The phone in the first row is the number Ana already has,
  // which is why it passes here while a different one is refused further down.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown> | null]>([
    ["merges the named keys", { zelvoTag: "@ana.p#1_x", lastName: "Jean", phone: "+50937123456", profileImageUrl: "" }, 200, { zelvoTag: "@ana.p#1_x", lastName: "Jean", firstName: "Ana", phone: "+50937123456", profileImageUrl: "" }],
    ["keeps its own tag in another case", { zelvoTag: "@ANA.P#1_X" }, 200, { zelvoTag: "@ANA.P#1_X" }],
    ["takes a tag with accented letters", { zelvoTag: "@andréé42" }, 200, { zelvoTag: "@andréé42" }],
    ["refuses a tag another user holds, without case", { zelvoTag: "@bo.tag" }, 409, null],
    ["keeps its own tag sent with decomposed accents", { zelvoTag: "@ANDRÉÉ42".normalize("NFD") }, 200, { zelvoTag: "@ANDRÉÉ42".normalize("NFD") }],
    ["refuses a hyphen", { zelvoTag: "@ana-p" }, 400, null],
    ["refuses a blank", { zelvoTag: "@ana p" }, 400, null],
    ["refuses other punctuation", { zelvoTag: "ana!" }, 400, null],
    ["refuses a non-text value", { firstName: 5 }, 400, null],
    ["refuses a bad image address", { profileImageUrl: "javascript:alert(1)" }, 400, null],
    ["refuses a picture this service did not issue", { profileImageUrl: "https://x.test/a.png" }, 400, null],
    ["refuses an empty first name", { firstName: "  " }, 400, null],
    ["refuses a body without a known key", { kycStatus: "verified", biometricEnabled: true }, 400, null],
  ])("PUT %s", async (_name, body, status, expected) => {
    const before = userDoc(ana);
    const res = await call(ana, "PUT", "/profile", body);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual({ success: true });
    else expect(res.body.message).toEqual(expect.any(String));
    // A success is matched on the listed fields only, but a refusal compares the whole document,
    // so a field saved before the failing check would show up.
    if (expected) expect(userDoc(ana)).toMatchObject(expected);
    else if (status !== 200) expect(userDoc(ana)).toEqual(before);
  });

  it.each<[string, string, number, string]>([
    ["another number, even one nobody holds", "+50937999999", 403, PHONE_CHANGE_MESSAGE],
    ["a number already held by another user", "+50937123456", 403, PHONE_CHANGE_MESSAGE],
    ["a badly written number", "+509 3712-3456", 400, PHONE_FORMAT_MESSAGE],
    ["an empty number", "", 400, PHONE_FORMAT_MESSAGE],
  ])("PUT refuses a phone change to %s without touching the document", async (_name, phone, status, message) => {
    // +50937123456 is Ana's own number, and sending it as Ana would be no change and therefore
    // accepted. That row has to be sent by Bo to count as a change.
    const who = phone === "+50937123456" ? bo : ana;
    const before = userDoc(who);
    // The first name is valid by itself. It travels along to show that a refused phone takes the
    // entire request down, not just its own field.
    const res = await call(who, "PUT", "/profile", { firstName: "X", phone });
    expect([res.status, res.body.message]).toEqual([status, message]);
    expect(userDoc(who)).toEqual(before);
  });

  it("a tag given up is free for another user; a taken one is refused to the second", async () => {
    // Ana's tag is now "@ANDRÉÉ42" (decomposed), which equals "@andréé42".
    expect((await call(bo, "PUT", "/profile", { zelvoTag: "@AndréÉ42" })).status).toBe(409);
    // Ana has to let go of the tag before Bo can have it: the same claim by Bo gets 409 before
    // this line and 200 after it.
    expect((await call(ana, "PUT", "/profile", { zelvoTag: "@ana.new" })).status).toBe(200);
    expect((await call(bo, "PUT", "/profile", { zelvoTag: "@andréé42" })).status).toBe(200);
    // Without its accents it is still Bo's tag.
    expect((await call(ana, "PUT", "/profile", { zelvoTag: "@ANDREE42" })).status).toBe(409);
  });
});

describe("/update-profile", () => {
  it.each<[unknown, number]>([
    ["ht", 200],
    ["es", 200],
    ["en", 200],
    ["fr", 400],
    [5, 400],
    [undefined, 400],
  ])("language %j -> %i", async (language, status) => {
    // Successful rows leave their language behind, so a refused row is compared with the current
    // value: after "en" is stored, "fr", 5 and a missing language must all leave "en" in place.
    const before = userDoc(ana)?.language;
    const res = await call(ana, "POST", "/update-profile", { language });
    expect(res.status).toBe(status);
    expect(userDoc(ana)?.language).toBe(status === 200 ? language : before);
  });
});

describe("/cards/has-card", () => {
  it("has no card, with the status /profile gives", async () => {
    // The approval also leaves a notice of type "kyc" for Bo, which the /notifications test
    // further down expects in its list.
    await runAction(server.ctx, "set-kyc-status", ["bo@example.com", "approved"]);
    expect((await call(bo, "GET", "/cards/has-card")).body).toEqual({ success: true, hasCard: false, card: null, kycStatus: "approved" });
    // This new account has no user document, so "not_started" is the answer when no status is
    // stored.
    const cy = await signUpTestUser(server);
    expect((await call(cy, "GET", "/cards/has-card")).body.kycStatus).toBe("not_started");
  });
});

describe("money", () => {
  it("/balance agrees with the balance documents after credits, and never sends a card element", async () => {
    await runAction(server.ctx, "credit", ["ana@example.com", "10", "USD"]);
    await runAction(server.ctx, "credit", ["ana@example.com", "290.05", "HTG"]);
    const res = await call(ana, "GET", "/balance");
    // The total is 10 although 290.05 HTG are held too, so the gourdes are neither added nor
    // converted into it. Because toEqual rejects extra entries, a card element among the balances
    // would fail here.
    expect(res.body).toEqual({
      balances: [
        { currency: "USD", amount: 10 },
        { currency: "HTG", amount: 290.05 },
      ],
      totalBalance: 10,
    });
    for (const { currency, amount } of res.body.balances) {
      expect(server.ctx.store.get(`users/${ana.user.uid}/balances/${currency}`)?.data.amount).toBe(amount);
    }
    // Bo must not have been credited yet, so this check has to run before the /transactions test
    // gives him money.
    expect((await call(bo, "GET", "/balance")).body.totalBalance).toBe(0);
  });

  it("/transactions lists newest first by date, ISO dates, document ids, at most limit", async () => {
    // Only Date is faked. The real timers keep running, so work that waits on a timeout isn't
    // frozen.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    await runAction(server.ctx, "credit", ["bo@example.com", "1", "USD"]);
    vi.setSystemTime(new Date("2026-03-03T10:00:00Z"));
    await runAction(server.ctx, "credit", ["bo@example.com", "3", "USD"]);
    // The entries are written for 1 March, 3 March and then 2 March. Since insertion order differs
    // from date order both ways round, only sorting by date gives 3, 2, 1.
    vi.setSystemTime(new Date("2026-03-02T10:00:00Z"));
    // A receipt payment the app writes itself carries a server time stamp as its date.
    server.ctx.store.transaction((tx) =>
      tx.set(`users/${bo.user.uid}/transactions/r1`, { type: "receipt_income", amount: 2, date: { __zt: "serverTimestamp" }, icon: "receipt" }),
    );
    vi.useRealTimers();

    const all = (await call(bo, "GET", "/transactions?limit=50")).body.transactions;
    expect(all.map((t: { date: string }) => t.date)).toEqual(["2026-03-03T10:00:00.000Z", "2026-03-02T10:00:00.000Z", "2026-03-01T10:00:00.000Z"]);
    expect(all.map((t: { amount: number }) => t.amount)).toEqual([3, 2, 1]);
    expect(all[1].id).toBe("r1");
    // A Set drops duplicates, so a size of 3 means that the three ids differ.
    expect(new Set(all.map((t: { id: string }) => t.id)).size).toBe(3);
    expect(all[0]).toMatchObject({ type: "deposit", icon: "plus", currency: "USD", status: "completed" });

    // With limit=2 the oldest entry falls away, not the one written last: the cut comes after the
    // sorting.
    expect((await call(bo, "GET", "/transactions?limit=2")).body.transactions.map((t: { id: string }) => t.id)).toEqual([all[0].id, "r1"]);
    expect((await call(bo, "GET", "/transactions")).body.transactions).toHaveLength(3);
    for (const bad of ["0", "-1", "2.5", "x"]) expect((await call(bo, "GET", `/transactions?limit=${bad}`)).status).toBe(400);
  });

  it("/notifications lists the notices newest first, with ids and ISO times", async () => {
    // A timestamp of 0 ms is the start of 1970, which puts this notice last in the list. It has no
    // type, hence the undefined at the end of the expected types.
    server.ctx.store.transaction((tx) => tx.set(`users/${bo.user.uid}/notifications/welcome`, { title: "Byenveni", body: "…", timestamp: { __zt: "ts", ms: 0 }, isRead: false }));
    const list = (await call(bo, "GET", "/notifications")).body.notifications;
    // The approval's notice came after the credits.
    expect(list.map((n: { type?: string }) => n.type)).toEqual(["kyc", "deposit", "deposit", undefined]);
    // Index 1 is the credit of 3 March from the /transactions test. Its notice took the faked
    // date, and the reply gives that time under both createdAt and timestamp.
    expect(list[1]).toMatchObject({ isRead: false, id: expect.any(String), createdAt: expect.stringMatching(/^2026-03-03T/), timestamp: expect.stringMatching(/^2026-03-03T/) });
    expect(list[3]).toMatchObject({ id: "welcome", timestamp: "1970-01-01T00:00:00.000Z" });
  });
});

describe("/save-fcm-token", () => {
  const installations: TestInstallation[] = [];
  afterAll(() => {
    for (const i of installations) i.close();
  });
  // Opens an installation and remembers it for closing after this group. A null session gives one
  // where nobody is signed in yet.
  const install = async (session: WireSession | null) => {
    const i = await openTestInstallation(server, session);
    installations.push(i);
    return i;
  };
  // Reduces the stored bindings to [token, deviceId] pairs. The device is null when the token was
  // saved without one.
  const tokensOf = (s: WireSession) => pushTokensOf(server.ctx, s.user.uid).map((t) => [t.token, t.deviceId]);
  const save = (s: WireSession, body: Record<string, unknown>) => call(s, "POST", "/save-fcm-token", body);
  // Outlives its test: the next one still expects this token under Bo's "dev-b".
  let shared: TestInstallation;

  it("binds a token to the account signed in on its installation, and moves it when another signs in there", async () => {
    shared = await install(ana);
    expect((await save(ana, { token: shared.token })).body).toEqual({ success: true });
    expect(tokensOf(ana)).toEqual([[shared.token, null]]);
    await shared.signIn(bo);
    expect((await save(bo, { token: shared.token, deviceId: "dev-b" })).status).toBe(200);
    expect(tokensOf(ana)).toEqual([]);
    expect(tokensOf(bo)).toEqual([[shared.token, "dev-b"]]);
  });

  it("replaces a device's old token, keeps its device on a save without one", async () => {
    const [two, three] = [await install(bo), await install(bo)];
    await save(bo, { token: two.token, deviceId: "dev-c" });
    // One device keeps one token, so saving the third token for "dev-c" drops the second. The save
    // after it names no device and must not wipe the "dev-c" already recorded.
    await save(bo, { token: three.token, deviceId: "dev-c" });
    await save(bo, { token: three.token });
    expect(tokensOf(bo).sort()).toEqual([[three.token, "dev-c"], [shared.token, "dev-b"]].sort());
  });

  it("waits for an installation whose socket signs in just after the save was sent", async () => {
    const late = await install(null);
    // Deliberately not awaited. The request has to be pending while the socket is still signed
    // out, and awaiting it here would keep the sign-in below from ever happening in time.
    const saved = save(ana, { token: late.token });
    // The pause gives the request time to reach the server ahead of the sign-in. A server that
    // refused at once would then fail the test.
    await new Promise((r) => setTimeout(r, 200));
    await late.signIn(ana);
    expect((await saved).status).toBe(200);
    expect(tokensOf(ana)).toContainEqual([late.token, null]);
  });

  // Both cases run at the same time against the same two accounts. That is why the checks look for
  // one particular token instead of comparing the complete list, which the other case also
  // changes.
  it.concurrent.each([
    ["signed in to its owner's account", false],
    ["signed out", true],
  ])("refuses another installation's token, its socket %s: the token stays, the owner's pushes still arrive", async (_name, signedOut) => {
    const victim = await install(ana);
    expect((await save(ana, { token: victim.token })).status).toBe(200);
    // Signing out comes after the save, so the token is already Ana's. The binding and her pushes
    // must outlast the sign-out.
    if (signedOut) await victim.signIn(null);
    // bo has learnt the token; his own installation is open and signed in as him
    await install(bo);
    const res = await save(bo, { token: victim.token, deviceId: "dev-x" });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ success: false, message: expect.stringMatching(/installation that is not signed in to this account/) });
    expect(tokensOf(ana)).toContainEqual([victim.token, null]);
    expect(tokensOf(bo).some(([t]) => t === victim.token)).toBe(false);
    pushToUser(server.ctx, bo.user.uid, { data: { type: "for-bo" } });
    pushToUser(server.ctx, ana.user.uid, { data: { type: "for-ana" } });
    await victim.socket.next((m) => m.op === "push" && m.message.data.type === "for-ana");
    // Pushes arrive in order: bo's, sent first, would be here by now.
    expect(victim.pushes().some((p) => p.data.type === "for-bo")).toBe(false);
  });

  // The last row's token is unknown as well, yet the message has to be about "deviceId": the shape
  // of the body is checked before the token is looked up.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["an unknown token", { token: "made-up" }, /not known/],
    ["a missing token", { deviceId: "d" }, /"token" is required/],
    ["an empty device id", { token: "x", deviceId: "" }, /"deviceId"/],
  ])("refuses %s", async (_name, body, message) => {
    const res = await call(ana, "POST", "/save-fcm-token", body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});
