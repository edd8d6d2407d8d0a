/*
 * Runs the client against a real HTTP server on the local machine, so the assertions cover what
 * actually went over the wire. The server starts once for all cases and adds each fully received
 * request to a shared array, which is emptied after every case. Its reply depends on the path
 * alone: one path is left unanswered, one is refused with a JSON body, and the rest get status 200
 * with text that is not JSON.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BackendTimeoutError, backendRequest } from "./backend";

// A bare HTTP peer on 127.0.0.1 that records what the client sends; "/silent" never answers.
type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
const seen: Seen[] = [];
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url === "/api/silent") return;
      res.writeHead(req.url === "/api/refused" ? 403 : 200, { "content-type": "application/json" });
      res.end(req.url === "/api/refused" ? '{"message":"no"}' : "not json");
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the base
  // URL is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
afterEach(() => {
  // Empties the array in place, because the server's handler keeps pushing into this same one.
  seen.length = 0;
  vi.useRealTimers();
});

describe("backendRequest", () => {
  it("sends the bearer token, and the JSON content type only with a body", async () => {
    await backendRequest("/profile", { token: "t0k", baseUrl });
    await backendRequest("/profile", { method: "PUT", token: "t0k", body: { zelvoTag: "@a1" }, baseUrl });
    await backendRequest("/fees/calculate?type=usd_withdrawal&amount=5", { baseUrl });
    await backendRequest("/device-security/devices", { jsonContentType: true, token: "t0k", baseUrl });
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization, s.headers["content-type"], s.body])).toEqual([
      ["GET", "/api/profile", "Bearer t0k", undefined, ""],
      ["PUT", "/api/profile", "Bearer t0k", "application/json", '{"zelvoTag":"@a1"}'],
      ["GET", "/api/fees/calculate?type=usd_withdrawal&amount=5", undefined, undefined, ""],
      ["GET", "/api/device-security/devices", "Bearer t0k", "application/json", ""],
    ]);
  });

  it("gives every status back with the decoded body, or none when it is not JSON", async () => {
    expect(await backendRequest("/refused", { baseUrl })).toEqual({ status: 403, data: { message: "no" }, text: '{"message":"no"}' });
    expect((await backendRequest("/x", { baseUrl })).data).toBeUndefined();
  });

  it("gives up after the time-out", async () => {
    // Fakes just the two functions the time-out uses, leaving the rest of the network exchange on
    // real scheduling.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = backendRequest("/silent", { token: "t0k", timeoutMs: 10_000, baseUrl });
    // Attached before the clock moves; otherwise the promise could reject while nothing handles
    // it.
    const outcome = expect(pending).rejects.toBeInstanceOf(BackendTimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it("refuses a path that would leave the backend", async () => {
    await expect(backendRequest("//elsewhere.example/x", { token: "t0k", baseUrl })).rejects.toThrow(/one "\/"/);
    // The path is refused before fetch is called, so neither request nor token goes out.
    expect(seen).toEqual([]);
  });
});
