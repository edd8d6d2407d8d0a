// Shared set-up of this folder's tests: the real local service on 127.0.0.1 and apps pointed at it.
// The tests run in Node (the service runs in-process); a jsdom window whose page is the service's origin
// lends them the browser's localStorage, XMLHttpRequest and WebSocket, as the built app has them.

// @ts-expect-error jsdom ships without type declarations, and only its window is used here
import { JSDOM as UntypedJSDOM } from "jsdom";
import { vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing";
import { settings } from "../../config/settings";
import { deleteApp, type FirebaseApp, initializeApp } from "./app";
import { getAuth } from "./auth";

const JSDOM = UntypedJSDOM as new (html: string, options: { url: string }) => { window: Window & typeof globalThis };

export type Harness = { server: TestServer; app(name?: string): FirebaseApp; done(): Promise<void> };

let appCounter = 0;

/** Starts the service and a page served from it (same-origin XMLHttpRequest and WebSocket, its own localStorage). */
export async function startHarness(): Promise<Harness> {
  const server = await startTestServer();
  const dom = new JSDOM("<!doctype html>", { url: `${server.url}/` });
  vi.stubGlobal("localStorage", dom.window.localStorage);
  vi.stubGlobal("XMLHttpRequest", dom.window.XMLHttpRequest);
  vi.stubGlobal("WebSocket", dom.window.WebSocket);
  const apps = new Set<FirebaseApp>();
  const harness: Harness = {
    server,
    app(name = `test-${++appCounter}`) {
      const a = initializeApp({ ...settings.firebaseOptions, localServiceOrigin: server.url }, name);
      apps.add(a);
      return a;
    },
    async done() {
      for (const a of apps) await deleteApp(a);
      // The current service: a test may have restarted it.
      await harness.server.close();
      vi.unstubAllGlobals();
      dom.window.close();
    },
  };
  return harness;
}

let emailCounter = 0;
export function freshEmail(): string {
  return `binding${++emailCounter}.${Date.now()}@example.com`;
}

/** Waits until the check passes (live results arrive asynchronously). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/**
 * Lets the session of `app`'s signed-in user past the device check and the second factor, as a
 * trusted device's sign-in would be; tests of what follows a sign-in start from there.
 */
export async function completeSignIn(h: Harness, app: FirebaseApp): Promise<void> {
  const user = getAuth(app).currentUser;
  if (!user) throw new Error("Nobody is signed in.");
  const check = await h.server.ctx.auth.checkIdToken(await user.getIdToken());
  if (!check.ok || !check.session.id) throw new Error("The signed-in user has no session.");
  h.server.ctx.auth.raiseStage(check.session.id, "complete");
}

/**
 * Until the returned function runs, uploads into `folder` whose file name starts with `prefix`
 * are sent to a folder Storage refuses: a real refusal, for the paths that handle one.
 */
export function refuseUploads(folder: string, prefix: string): () => void {
  const proto = globalThis.XMLHttpRequest.prototype;
  const open = proto.open;
  proto.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const text = String(url);
    const target = text.includes(encodeURIComponent(`${folder}/`)) && text.includes(encodeURIComponent(`/${prefix}`)) ? text.replace(folder, "elsewhere") : url;
    return (open as (...a: unknown[]) => void).call(this, method, target, ...rest);
  } as typeof proto.open;
  return () => {
    proto.open = open;
  };
}

export type RecordedFetch = { method: string; path: string; body?: unknown };

/** Records every fetch to the service's REST routes (under /api/) and lets it through, until `restore`. */
export function recordApiFetches(): { calls: RecordedFetch[]; restore(): void } {
  const real = globalThis.fetch;
  const calls: RecordedFetch[] = [];
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    if (url.pathname.startsWith("/api/")) calls.push({ method: init?.method ?? "GET", path: url.pathname, body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined });
    return real(input, init);
  };
  return {
    calls,
    restore: () => {
      globalThis.fetch = real;
    },
  };
}
