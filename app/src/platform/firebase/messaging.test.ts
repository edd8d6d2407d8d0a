// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FirebaseError } from "./errors";
import { deleteToken, getMessaging, getToken, INSTALLATION_ID_KEY, type MessagePayload, onMessage } from "./messaging";
import { eventually, type Harness, startHarness } from "./test_support";

/**
 * Shared by all tests. The restart below replaces h.server, so read it through `h` and do not keep
 * a copy.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.done());

/**
 * requestPermission() leaves `permission` as it was, so "default" is still undecided after
 * getToken() asks, and it is refused like "denied".
 */
function allowNotifications(permission: NotificationPermission) {
  vi.stubGlobal("Notification", { permission, requestPermission: async () => permission });
}

/** Sends a push once the page holds the token (it announces it over the socket) and waits until it is heard. */
async function pushAndHear(token: string, kind: string, heard: MessagePayload[]) {
  // Undelivered attempts are repeated, and the first delivered one ends the loop, so later steps
  // can rely on the token being announced.
  await eventually(() => expect(h.server.ctx.messaging.sendPush(token, { data: { kind } }).delivered).toBe(true));
  await eventually(() => expect(heard.some((m) => m.data?.kind === kind)).toBe(true));
}

describe("messaging", () => {
  it("delivers a push to the installation that holds the token, and to no other", async () => {
    allowNotifications("granted");
    const a = getMessaging(h.app());
    const tokenA = await getToken(a);
    // A second installation: another page with its own stored id.
    localStorage.removeItem(INSTALLATION_ID_KEY);
    const b = getMessaging(h.app());
    const tokenB = await getToken(b);
    expect(tokenB).not.toBe(tokenA);
    // The stored installation id is unchanged between the two calls, so the service answers with
    // the same token.
    expect(await getToken(b)).toBe(tokenB);

    const gotA: MessagePayload[] = [];
    const gotB: MessagePayload[] = [];
    onMessage(a, (m) => gotA.push(m));
    onMessage(b, (m) => gotB.push(m));
    await pushAndHear(tokenA, "warm-up", gotA);
    await pushAndHear(tokenB, "warm-up", gotB);
    // Emptied in place because the onMessage handlers hold these same arrays. Without this the
    // warm-up pushes would spoil the exact counts below.
    gotA.length = 0;
    gotB.length = 0;

    h.server.ctx.messaging.sendPush(tokenA, { notification: { title: "Depo", body: "Lajan an rive" }, data: { type: "deposit" } });
    await eventually(() => expect(gotA).toHaveLength(1));
    expect(gotA[0]).toMatchObject({ notification: { title: "Depo", body: "Lajan an rive" }, data: { type: "deposit" } });
    expect(gotA[0].messageId).toBeTruthy();
    // A push to B arrives after anything that could have leaked from A's.
    await pushAndHear(tokenB, "marker", gotB);
    // Had A's deposit push reached B, its entry with no `kind` would stand before "marker".
    expect(gotB.map((m) => m.data?.kind)).toEqual(["marker"]);

    // After a drop the socket comes back and announces the token again.
    h.server = await h.server.restart();
    await pushAndHear(tokenA, "after-restart", gotA);

    expect(await deleteToken(a)).toBe(true);
    // deleteToken() resolves without waiting for the service to learn of it over the socket, hence
    // the polling.
    await eventually(() => expect(h.server.ctx.messaging.sendPush(tokenA, { data: {} }).delivered).toBe(false));
  });

  it.each([
    ["denied", "messaging/permission-blocked"],
    ["default", "messaging/permission-blocked"],
  ] as const)("gives no token when permission is %s", async (permission, code) => {
    allowNotifications(permission);
    // The rejection is turned into a value. If a token came back instead, `code` would be
    // undefined and the assertion would fail.
    const err = await getToken(getMessaging(h.app())).catch((e: FirebaseError) => e);
    expect((err as FirebaseError).code).toBe(code);
  });

  it("gives no token where there are no notifications", async () => {
    // With the global set to undefined, `typeof Notification` is "undefined", so isSupported() is
    // false and getToken() stops before it reads any permission.
    vi.stubGlobal("Notification", undefined);
    const err = await getToken(getMessaging(h.app())).catch((e: FirebaseError) => e);
    expect((err as FirebaseError).code).toBe("messaging/unsupported-browser");
  });
});
