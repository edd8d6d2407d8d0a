/*
 * Checks the outbox through its HTTP routes and directly, once per mode. The development half
 * records three messages up front, and its tests then only read them. The production half shows
 * that nothing is kept, that old rows are removed, and that the development routes are absent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { Outbox, type OutboxEntry, type OutboxInput } from "./index";

describe("outbox in development", () => {
  let server: TestServer;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    server = await startTestServer();
    // If nothing were recorded the id would be -1, which matches no listed entry, so the list
    // tests would fail.
    const add = (input: OutboxInput) => server.ctx.outbox.record(input)?.id ?? -1;
    ids.sms1 = add({ kind: "sms", to: "+50912345678", body: "Kòd ou se 123456" });
    // Each field tests one rule of the page: markup in the subject, an address with "&" and a
    // script tag in the body, and a link in the data that is not http.
    ids.email = add({ kind: "email", to: "a@example.com", subject: "<b>hi</b>", body: "Open http://127.0.0.1/x?a=1&b=2 now <script>alert(1)</script>", data: { link: "javascript:alert(1)" } });
    ids.sms2 = add({ kind: "sms", to: "+50999999999", body: "Kòd ou se 654321" });
  });
  afterAll(() => server.close());

  // The last column names entries by their key in `ids`, in the order expected. %2B stands for the
  // "+" of the phone number, which a query would otherwise decode as a space.
  it.each<[string, string, string[]]>([
    ["everything, newest first", "", ["sms2", "email", "sms1"]],
    ["one kind", "?kind=sms", ["sms2", "sms1"]],
    ["one recipient", "?to=%2B50912345678", ["sms1"]],
    ["kind and recipient, any case", "?kind=email&to=A@EXAMPLE.COM", ["email"]],
  ])("lists %s as JSON", async (_name, query, expected) => {
    const { entries } = (await (await fetch(`${server.url}/dev/outbox${query}`)).json()) as { entries: OutboxEntry[] };
    expect(entries.map((e) => e.id)).toEqual(expected.map((k) => ids[k]));
    expect(entries[0]).toHaveProperty("createdAt");
  });

  it("refuses an unknown kind", async () => {
    expect((await fetch(`${server.url}/dev/outbox?kind=fax`)).status).toBe(400);
  });

  it("shows a page with escaped content and http links only", async () => {
    const res = await fetch(`${server.url}/dev/`);
    expect(res.headers.get("content-type")).toContain("text/html");
    const html = await res.text();
    // The "&" is escaped inside the href as well; a browser decodes it back to the original
    // address.
    expect(html).toContain('<a href="http://127.0.0.1/x?a=1&amp;b=2">');
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("&lt;b&gt;hi&lt;/b&gt;");
    expect(html).not.toContain("<script>");
    // The javascript: address may appear as text but not as a link.
    expect(html).not.toContain('href="javascript');
    expect(html).toContain("Kòd ou se 123456");
  });
});

describe("outbox in production", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ mode: "production" });
  });
  afterAll(() => server.close());

  it("records nothing, neither directly nor for a sign-up code", async () => {
    expect(server.ctx.outbox.record({ kind: "sms", to: "+50912345678", body: "Kòd ou se 123456" })).toBeNull();
    // The sign-up request must still succeed in production, although its code is not recorded.
    const res = await fetch(`${server.url}/api/send-signup-otp`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ phoneNumber: "+50912345678", deviceId: "d1" }) });
    expect(res.status).toBe(200);
    expect(server.ctx.outbox.list()).toEqual([]);
  });

  it("drops what a development run left in the same database", () => {
    // Uses the production server's own database: the first Outbox adds a row, and constructing the
    // second deletes it before list runs.
    new Outbox(server.ctx.db, "development").record({ kind: "email", to: "a@example.com", body: "link" });
    expect(new Outbox(server.ctx.db, "production").list()).toEqual([]);
  });

  it.each(["/dev/outbox", "/dev/", "/dev/ops/list-users"])("answers 404 at %s", async (route) => {
    // The ops route is registered for POST alone, so a GET would get 404 in either mode and prove
    // nothing.
    const res = await fetch(`${server.url}${route}`, { method: route.includes("ops") ? "POST" : "GET" });
    expect(res.status).toBe(404);
  });
});
