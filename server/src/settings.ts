import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export type Mode = "development" | "production";

/** What the service runs with. Holds nothing secret, so it may be printed. */
export type Settings = {
  port: number;
  host: "127.0.0.1";
  dataDir: string;
  mode: Mode;
  maxUploadBytes: number;
  /** Origins besides http://localhost:<port> whose WebAuthn answers count (a dev server's). */
  webauthnOrigins?: string[];
  /** How long a new device's access request waits for an answer. */
  accessRequestTtlMs?: number;
};

export const DEFAULT_PORT = 8080;
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

function parseIntegerSetting(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const text = raw.trim();
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${raw}".`);
  const value = Number(text);
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}, got ${value}.`);
  return value;
}

function parseMode(raw: string | undefined): Mode {
  if (raw === undefined || raw.trim() === "") return "development";
  const text = raw.trim();
  if (text === "development" || text === "production") return text;
  throw new Error(`MODE must be "development" or "production", got "${raw}".`);
}

/** Reads the settings from the environment. Bad values stop the start with a clear message. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: parseIntegerSetting("PORT", env.PORT, DEFAULT_PORT, 0, 65535),
    host: "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR?.trim() || "./data"),
    mode: parseMode(env.MODE),
    maxUploadBytes: parseIntegerSetting("MAX_UPLOAD_BYTES", env.MAX_UPLOAD_BYTES, DEFAULT_MAX_UPLOAD_BYTES, 1, 2 ** 31 - 1),
    webauthnOrigins: (env.WEBAUTHN_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    accessRequestTtlMs: parseIntegerSetting("ACCESS_REQUEST_TTL_MS", env.ACCESS_REQUEST_TTL_MS, 5 * 60 * 1000, 1000, 24 * 60 * 60 * 1000),
  };
}

/** Creates the data directory, and keeps it its owner's alone (0700) even when it existed before. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dataDir).mode & 0o077) !== 0) fs.chmodSync(dataDir, 0o700);
}

const SECRET_BYTES = 48;

/**
 * A random secret kept in the data directory (mode 0600): created on first use, then read back,
 * so tokens survive a restart. Never built in and never logged.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string): Buffer {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, fileName);
  try {
    fs.writeFileSync(file, `${crypto.randomBytes(SECRET_BYTES).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  return readSecret(file);
}

/** Reads a secret written by loadOrCreateSecret; null when the file does not exist. */
export function readSecretIfPresent(dataDir: string, fileName: string): Buffer | null {
  const file = path.join(dataDir, fileName);
  if (!fs.existsSync(file)) return null;
  return readSecret(file);
}

function readSecret(file: string): Buffer {
  const stat = fs.statSync(file);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, "utf8").trim();
  const secret = /^[0-9a-f]+$/.test(text) ? Buffer.from(text, "hex") : Buffer.alloc(0);
  if (secret.length < 32) throw new Error(`The secret file ${file} is damaged; remove it to create a new one.`);
  return secret;
}

export const TOKEN_SECRET_FILE = "token-secret";
export const OPS_KEY_FILE = "ops-key";
