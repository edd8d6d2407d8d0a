// The device's fingerprint or face check, over WebAuthn with a platform authenticator. The service
// makes the options and checks the answers; this module only runs the browser's prompt.

import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from "@simplewebauthn/browser";

// The prompt's code loads with the first prompt, not with the sign-in screen.
const webAuthn = () => import("@simplewebauthn/browser");

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** WebAuthn needs a domain name: Chromium refuses an IP address ("This is an invalid domain"). */
function hostIsDomainName(host: string): boolean {
  return host !== "" && !IPV4.test(host) && !host.startsWith("[") && !host.includes(":");
}

/** A prompt the user did not pass (cancelled, refused, timed out): the check answers false. */
function notPassed(e: unknown): boolean {
  const names = [(e as { name?: unknown })?.name, (e as { cause?: { name?: unknown } })?.cause?.name];
  return names.includes("NotAllowedError") || names.includes("AbortError");
}

export interface Biometrics {
  /** A user-verifying platform authenticator is there and the page's host is a domain name. */
  canCheckBiometrics(): Promise<boolean>;
  /** Runs the registration prompt; null when it was not passed. */
  register(options: unknown): Promise<RegistrationResponseJSON | null>;
  /** Runs the sign-in prompt; null when it was not passed. */
  authenticate(options: unknown): Promise<AuthenticationResponseJSON | null>;
}

export const webAuthnBiometrics: Biometrics = {
  async canCheckBiometrics() {
    try {
      if (!hostIsDomainName(globalThis.location?.hostname ?? "")) return false;
      const pkc = (globalThis as { PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean> } }).PublicKeyCredential;
      if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  },
  async register(options) {
    try {
      return await (await webAuthn()).startRegistration({ optionsJSON: options as PublicKeyCredentialCreationOptionsJSON });
    } catch (e) {
      if (notPassed(e)) return null;
      throw e;
    }
  },
  async authenticate(options) {
    try {
      return await (await webAuthn()).startAuthentication({ optionsJSON: options as PublicKeyCredentialRequestOptionsJSON });
    } catch (e) {
      if (notPassed(e)) return null;
      throw e;
    }
  },
};

/** The binding in use; tests put their own in place. */
export const biometrics: Biometrics = {
  canCheckBiometrics: () => current.canCheckBiometrics(),
  register: (o) => current.register(o),
  authenticate: (o) => current.authenticate(o),
};

let current: Biometrics = webAuthnBiometrics;

export function setBiometricsForTests(b: Biometrics | null): void {
  current = b ?? webAuthnBiometrics;
}
