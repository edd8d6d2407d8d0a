/*
 * These tests run one server with two accounts and check which tags and names it accepts, both
 * when an account is created and through the profile route. The first account takes the tag
 * "#André42" in the setup, and the second then tries to pose as it. A 400 means the text itself is
 * refused, while a 409 means the text is well formed but collides with a tag somebody holds. The
 * cases share the second account, so an accepted change stays in place for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestJson, signUpTestAccount, startTestServer, type TestAccount, type TestServer } from "../testing";

let server: TestServer;
let ana: TestAccount;
let mallory: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  ana = await signUpTestAccount(server, { doc: { firstName: "Ana", zelvoTag: "#Ana8720" } });
  mallory = await signUpTestAccount(server);
  // The 409 rows below depend on this tag being held; without the check on the status, a failed
  // setup would only show up there.
  const own = await requestJson(server, "PUT", "/api/profile", { body: { zelvoTag: "#André42" }, session: ana.session });
  expect(own.status).toBe(200);
});
afterAll(() => server.close());

const putProfile = (body: object) => requestJson(server, "PUT", "/api/profile", { body, session: mallory.session });

describe("tags that pose as another user's", () => {
  it.each([
    ["a Cyrillic letter", "#Anа8720", 400],
    ["a Greek letter", "#Αna8720", 400],
    ["Arabic-Indic digits", "#Ana٨٧٢٠", 400],
    ["another letter case and no accent", "#andre42", 409],
    ["a decomposed accent", "#ANDRE\u030142", 409],
  ])("refuses %s through the profile", async (_name, zelvoTag, status) => {
    expect((await putProfile({ zelvoTag })).status).toBe(status);
  });

  it("keeps Latin letters with accents", async () => {
    expect((await putProfile({ zelvoTag: "#Jérôme_Ñ.7" })).status).toBe(200);
  });

  it("refuses a lookalike tag when the account is created", async () => {
    await expect(signUpTestAccount(server, { doc: { firstName: "Anа", zelvoTag: "#Anа8720" } })).rejects.toThrow(/creating the account/);
  });

  it.each<[string, string, string, boolean]>([
    ["refuses a first name that makes a tag, with another tag", "Ana", "@anapierre1234", false],
    ["takes a first name of another script, with the tag of both names", "Жан", "@pierre1234", true],
    ["takes a first name with a blank, with the tag of both names", "Jean Paul", "@jeanpaulpierre1234", true],
    ["refuses a first name of another script, with a tag of that script", "Жан", "#Жан1234", false],
  ])("at creation, %s (%s)", async (_name, firstName, zelvoTag, ok) => {
    const created = signUpTestAccount(server, { doc: { firstName, zelvoTag } });
    if (ok) expect((await created).uid).toEqual(expect.any(String));
    else await expect(created).rejects.toThrow(/creating the account/);
  });
});

describe("names through the profile are checked as at sign-up", () => {
  it.each([
    ["an empty first name", { firstName: "" }],
    ["an untrimmed first name", { firstName: " Bo" }],
    ["an untrimmed last name", { lastName: "Diaz " }],
    ["a lone surrogate", { firstName: "Bo\uD800" }],
    ["a control character", { lastName: "Di\u0007az" }],
    ["a name too long", { firstName: "B".repeat(201) }],
  ])("refuses %s", async (_name, body) => {
    expect((await putProfile(body)).status).toBe(400);
  });

  // Unlike the first name, the last name may be empty. The emoji is a proper surrogate pair, so it
  // passes where the lone half in the table above does not.
  it("stores well-formed names, an empty last name included", async () => {
    expect((await putProfile({ firstName: "Bö 😀", lastName: "" })).status).toBe(200);
    expect(server.ctx.store.get(`users/${mallory.uid}`)?.data).toMatchObject({ firstName: "Bö 😀", lastName: "" });
  });

  it("refuses a device id that is not well-formed text", async () => {
    const token = server.ctx.messaging.register("installation-tags-1");
    const res = await requestJson(server, "POST", "/api/save-fcm-token", { body: { token, deviceId: "dev\uDC00" }, session: mallory.session });
    expect(res.status).toBe(400);
  });
});
