// Build-time settings. Every value can be replaced through Vite's environment (VITE_...);
// the defaults point at the local service that serves the app.

/** The Firebase project options (build configuration). */
export type FirebaseProjectOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type Settings = {
  /** The backend REST service's root; request URLs are this followed by a path such as "/profile". */
  baseUrl: string;
  /** Where the local stand-ins of the Firebase services answer (their routes live under /fb). */
  localServiceOrigin: string;
  firebaseOptions: FirebaseProjectOptions;
  /** Support contacts, in international form with a leading "+". */
  supportWhatsappNumber: string;
  supportPhoneNumber: string;
  supportEmail: string;
  appVersion: string;
};

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (typeof raw !== "string" || raw.trim() === "") return fallback;
  return raw.trim();
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`${name} must be an http(s) address, got "${value}".`);
  // One form everywhere, so callers can always append "/path".
  return value.replace(/\/+$/, "");
}

function internationalNumber(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^\+\d{6,15}$/.test(value)) throw new Error(`${name} must be a number in international form such as "+50900000000", got "${value}".`);
  return value;
}

function email(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) throw new Error(`${name} must be an e-mail address, got "${value}".`);
  return value;
}

/** The page's own origin; outside a page (workers aside) the local service's default address. */
function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return typeof origin === "string" && /^https?:\/\//.test(origin) ? origin : "http://127.0.0.1:8080";
}

/** Reads the settings from an environment such as import.meta.env. */
export function readSettings(env: Env, origin: string = pageOrigin()): Settings {
  return Object.freeze({
    baseUrl: httpUrl(env, "VITE_BASE_URL", `${origin}/api`),
    localServiceOrigin: httpUrl(env, "VITE_LOCAL_SERVICE_ORIGIN", origin),
    firebaseOptions: Object.freeze({
      apiKey: text(env, "VITE_FIREBASE_API_KEY", "local"),
      appId: text(env, "VITE_FIREBASE_APP_ID", "1:000000000000:web:local"),
      messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID", "000000000000"),
      projectId: text(env, "VITE_FIREBASE_PROJECT_ID", "zelvo-card-local"),
      storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET", "zelvo-card-local.appspot.com"),
    }),
    // No contact values are fixed for this build; deployments set the real ones.
    supportWhatsappNumber: internationalNumber(env, "VITE_SUPPORT_WHATSAPP_NUMBER", "+50900000000"),
    supportPhoneNumber: internationalNumber(env, "VITE_SUPPORT_PHONE_NUMBER", "+50900000000"),
    supportEmail: email(env, "VITE_SUPPORT_EMAIL", "support@zelvo-card.example"),
    appVersion: text(env, "VITE_APP_VERSION", "1.0.0"),
  });
}

export const settings: Settings = readSettings(import.meta.env as Env);
