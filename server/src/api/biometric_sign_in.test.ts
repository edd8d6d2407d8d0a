/*
 * Drives the biometric sign-in endpoints over HTTP with a software WebAuthn authenticator and
 * checks both the accepted path and the refusals. An enrolment signs up an account, signs in by
 * password, gets its device trusted and registers a credential; a sign-in then asks for a
 * challenge, signs it and posts the assertion. The challenge is embedded in the client data, so
 * options must be fetched before a registration or assertion can be built. The tests share one
 * server, which is why an enrolment makes its own account and phone number.
 */
import crypto from "node:crypto";
import { isoCBOR } from "@simplewebauthn/server/helpers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestJson, signUpTestUser, startTestServer, type TestServer } from "../testing";
import type { WireSession } from "#protocol";
import { blockDevice } from "./device_security";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Session = { idToken: string };
const api = (method: string, path: string, session: Session | null, body?: unknown) => requestJson(server, method, `/api${path}`, { session, body });
const b64url = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString("base64url");
const sha256 = (data: Uint8Array | string) => crypto.createHash("sha256").update(data).digest();

/**
 * Flag bits of the authenticator data: user present, user verified, attested credential data
 * included. A normal assertion sends 0x01 | 0x04 = 0x05, a registration 0x45.
 */
const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

/** A platform authenticator in software: one P-256 key, "none" attestation, a counter it moves on each use. */
class SoftAuthenticator {
  readonly credentialId = crypto.randomBytes(16);
  private readonly keys = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
  /**
   * Registration does not move it, so the credential is registered with 0 and the first assertion
   * reports 1.
   */
  counter = 0;

  private get origin(): string {
    return `http://localhost:${server.ctx.settings.port}`;
  }

  /**
   * The signature covers a hash of exactly these bytes, so an assertion must send the same buffer
   * it hashed and not serialize the object again.
   */
  private clientData(type: string, challenge: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  /**
   * The fixed part is 37 bytes: 32 for the hash of the relying party id, 1 for the flags and 4 for
   * the big-endian counter. Attested credential data follows at registration.
   */
  private authData(flags: number, extra?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    return Buffer.concat([sha256("localhost"), Buffer.from([flags]), count, ...(extra ? [extra] : [])]);
  }

  register(options: { challenge: string }) {
    const jwk = this.keys.publicKey.export({ format: "jwk" });
    // The public key as a COSE map: key type EC2, algorithm ES256, curve P-256, then the x and y
    // coordinates as raw bytes decoded from the JWK.
    const cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x as string, "base64url")],
        [-3, Buffer.from(jwk.y as string, "base64url")],
      ]),
    );
    // The credential id has a variable length, so its size goes ahead of it as two big-endian
    // bytes. With 16 bytes of authenticator model id before that, the key starts at offset 16 + 2
    // + 16 = 34.
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.credentialId, Buffer.from(cose)]);
    const attestationObject = isoCBOR.encode(new Map<string, unknown>([["fmt", "none"], ["attStmt", new Map()], ["authData", this.authData(UP | UV | AT, attested)]]) as never);
    return {
      id: b64url(this.credentialId),
      rawId: b64url(this.credentialId),
      type: "public-key",
      response: { clientDataJSON: b64url(this.clientData("webauthn.create", options.challenge)), attestationObject: b64url(attestationObject), transports: ["internal"] },
      clientExtensionResults: {},
      authenticatorAttachment: "platform",
    };
  }

  /** An assertion for `challenge`; `flags` and a counter that does not move make the bad ones. */
  assert(options: { challenge: string }, { flags = UP | UV, step = 1 }: { flags?: number; step?: number } = {}) {
    // Moved before the authenticator data is built, so the signed bytes carry the new value. With
    // step 0 the previous value is signed again.
    this.counter += step;
    const clientDataJSON = this.clientData("webauthn.get", options.challenge);
    const authenticatorData = this.authData(flags);
    // WebAuthn signs the authenticator data followed by the hash of the client data. Node returns
    // an EC signature in DER form, which is what the verifier expects.
    const signature = crypto.sign("sha256", Buffer.concat([authenticatorData, sha256(clientDataJSON)]), this.keys.privateKey);
    return {
      id: b64url(this.credentialId),
      rawId: b64url(this.credentialId),
      type: "public-key",
      response: { clientDataJSON: b64url(clientDataJSON), authenticatorData: b64url(authenticatorData), signature: b64url(signature) },
      clientExtensionResults: {},
      authenticatorAttachment: "platform",
    };
  }
}

/**
 * The password has to be the one enrolled() signs up with.
 */
async function passwordSignIn(email: string): Promise<WireSession> {
  const res = await requestJson(server, "POST", "/fb/auth/signIn", { body: { email, password: "secret123" } });
  expect(res.status).toBe(200);
  return res.body as WireSession;
}

/**
 * Incremented before use, so the first account gets +50920000001 and no two enrolments share a
 * phone number.
 */
let phoneCounter = 20_000_000;
/** An account signed in on its first (trusted) device, with biometric sign-in registered there. */
async function enrolled(deviceId: string) {
  const signup = await signUpTestUser(server, { password: "secret123" });
  const email = signup.user.email as string;
  server.ctx.store.commit([{ kind: "set", path: `users/${signup.user.uid}`, data: { phone: `+509${++phoneCounter}`, email } }]);
  const s = await passwordSignIn(email);
  // Checked during set-up so that a device that fails to become trusted shows here and not as a
  // puzzling refusal later.
  expect((await api("POST", "/check-device-status", s, { deviceId, appVersion: "1.0.0", deviceName: "Phone", deviceModel: "M1" })).body.status).toBe("trusted");
  const authenticator = new SoftAuthenticator();
  const creation = await api("POST", "/biometric-status/options", s);
  expect(creation.status).toBe(200);
  expect(creation.body.options.authenticatorSelection).toMatchObject({ authenticatorAttachment: "platform", residentKey: "discouraged", userVerification: "required" });
  expect((await api("PUT", "/biometric-status", s, { enabled: true, credential: authenticator.register(creation.body.options) })).body).toEqual({ success: true });
  return { email, uid: signup.user.uid, deviceId, session: s, authenticator };
}

/**
 * Sent without a session, like the sign-in itself: the account is named by email and device id
 * alone.
 */
const options = async (email: string, deviceId: string) => (await api("POST", "/login-with-biometric/options", null, { email, deviceId })).body.options as { challenge: string };
const signIn = (email: string, deviceId: string, credential: unknown) => api("POST", "/login-with-biometric", null, { email, deviceId, credential });

describe("biometric sign-in with a WebAuthn credential per device", () => {
  it("registers on a trusted device and signs in by an assertion, answering the device check like an unknown address", async () => {
    const a = await enrolled("bio-1");
    expect((await api("POST", "/check-device-biometric", null, { email: a.email, deviceId: "bio-1" })).body).toEqual({ biometricEnabled: true, deviceTrusted: true });
    expect((await api("GET", "/profile", a.session)).body.biometricEnabled).toBe(true);
    const res = await signIn(a.email, "bio-1", a.authenticator.assert(await options(a.email, "bio-1")));
    expect(res.status).toBe(200);
    // Exchanging the custom token shows that it really opens a session, not just that a token was
    // returned.
    const session = await requestJson(server, "POST", "/fb/auth/signInWithCustomToken", { body: { token: res.body.customToken } });
    expect(session.status).toBe(200);

    // Both replies must be identical, so that the answer does not tell whether an address has an
    // account.
    const unknown = await api("POST", "/check-device-biometric", null, { email: "nobody@example.com", deviceId: "bio-1" });
    const without = await api("POST", "/check-device-biometric", null, { email: a.email, deviceId: "bio-other" });
    expect([unknown.body, without.body]).toEqual([
      { biometricEnabled: false, deviceTrusted: false },
      { biometricEnabled: false, deviceTrusted: false },
    ]);
  });

  // A row receives a freshly enrolled account and returns its last reply. Expectations inside a
  // row confirm that the steps before the refused one succeeded.
  it.each<[string, (a: Awaited<ReturnType<typeof enrolled>>) => Promise<{ status: number }>, number]>([
    ["the body without an assertion", (a) => api("POST", "/login-with-biometric", null, { email: a.email, deviceId: a.deviceId }), 400],
    [
      "a replayed assertion",
      async (a) => {
        const assertion = a.authenticator.assert(await options(a.email, a.deviceId));
        expect((await signIn(a.email, a.deviceId, assertion)).status).toBe(200);
        return signIn(a.email, a.deviceId, assertion);
      },
      401,
    ],
    [
      "a challenge used twice",
      async (a) => {
        // The second assertion has its own signature and counter 2, which leaves the already used
        // challenge as the reason to refuse it.
        const o = await options(a.email, a.deviceId);
        expect((await signIn(a.email, a.deviceId, a.authenticator.assert(o))).status).toBe(200);
        return signIn(a.email, a.deviceId, a.authenticator.assert(o));
      },
      401,
    ],
    ["an assertion without user verification", async (a) => signIn(a.email, a.deviceId, a.authenticator.assert(await options(a.email, a.deviceId), { flags: UP })), 401],
    [
      "another device's credential",
      async (a) => {
        // The challenge is valid for the first account, but the signature comes from a credential
        // enrolled on another account and device.
        const other = await enrolled("bio-elsewhere");
        return signIn(a.email, a.deviceId, other.authenticator.assert(await options(a.email, a.deviceId)));
      },
      401,
    ],
    [
      "a counter that does not increase",
      async (a) => {
        // The second attempt uses a fresh challenge but reports counter 1 again, so the counter is
        // what fails.
        expect((await signIn(a.email, a.deviceId, a.authenticator.assert(await options(a.email, a.deviceId)))).status).toBe(200);
        return signIn(a.email, a.deviceId, a.authenticator.assert(await options(a.email, a.deviceId), { step: 0 }));
      },
      401,
    ],
    [
      "an untrusted device",
      async (a) => {
        // The challenge is obtained while the device is still trusted, so the refusal has to come
        // from the sign-in step and not from the options.
        const o = await options(a.email, a.deviceId);
        expect((await api("POST", "/device-security/untrust", a.session, { deviceId: a.deviceId })).status).toBe(200);
        return signIn(a.email, a.deviceId, a.authenticator.assert(o));
      },
      403,
    ],
    [
      "a blocked device",
      async (a) => {
        const o = await options(a.email, a.deviceId);
        // As support blocks a stolen phone.
        blockDevice(server.ctx, a.uid, a.deviceId, "stolen");
        return signIn(a.email, a.deviceId, a.authenticator.assert(o));
      },
      403,
    ],
  ])("refuses %s", async (_name, attempt, status) => {
    // A random device id keeps the rows apart on the shared server.
    const a = await enrolled(`bio-${crypto.randomUUID()}`);
    const res = await attempt(a);
    expect(res.status).toBe(status);
    // A refusal with the right status must still not carry a token.
    expect((res as { body?: { customToken?: unknown } }).body?.customToken).toBeUndefined();
  });
});
