// The app's client of the device-security routes: names this installation, checks a device during
// sign-in, asks the trusted devices for approval, and manages the account's devices. No operation
// raises: every failure becomes a fixed fallback, so callers branch on values only.

import { settings } from "../config/settings";
import { getDeviceInfo } from "../platform/device_info";
import { getApp } from "../platform/firebase/app";
import { getAuth } from "../platform/firebase/auth";
import { getMessaging, getToken } from "../platform/firebase/messaging";
import { preferences } from "../platform/preferences";
import { type BackendMethod, backendRequest } from "./backend";

export const DEVICE_ID_PREFERENCE = "device_unique_id";
export const NO_SIGNED_IN_USER = "Pa gen itilizatè konekte";
const PLATFORM = "android";

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export interface DeviceResult {
  message: string | null;
  isNewDevice: boolean;
  hasTrustedDevices: boolean;
  isBlocked: boolean;
  requiresDeviceVerification: boolean;
}

export interface AccessRequest {
  id: string;
  deviceName: string;
  deviceModel: string;
  platform: string;
  status: string;
  createdAt: Date | null;
  expiresAt: Date | null;
}

export interface DeviceInfo {
  id: string;
  deviceName: string;
  deviceModel: string;
  platform: string;
  isTrusted: boolean;
  isBlocked: boolean;
  neverAskTrust: boolean;
  lastLogin: Date | null;
  createdAt: Date | null;
  blockedAt: Date | null;
  blockedReason: string | null;
}

/** A value of the wrong type fails the whole list. */
class ShapeError extends Error {}

function text(json: JsonMap, key: string, fallback: string): string;
function text(json: JsonMap, key: string, fallback: null): string | null;
function text(json: JsonMap, key: string, fallback: string | null): string | null {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new ShapeError(`${key} is not text`);
  return v;
}

function flag(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw new ShapeError(`${key} is not a bool`);
  return v;
}

/** ISO-8601 text, with or without an offset; text that does not parse gives null. */
function date(json: JsonMap, key: string): Date | null {
  const v = text(json, key, null);
  if (v === null) return null;
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(v.trim())) return null;
  const d = new Date(v.trim());
  return Number.isNaN(d.getTime()) ? null : d;
}

function idOf(json: JsonMap): string {
  return text(json, "id", null) ?? text(json, "deviceId", "");
}

export function accessRequestFromJson(json: unknown): AccessRequest {
  if (!isMap(json)) throw new ShapeError("not an object");
  return {
    id: idOf(json),
    deviceName: text(json, "deviceName", "Unknown"),
    deviceModel: text(json, "deviceModel", "Unknown"),
    platform: text(json, "platform", "unknown"),
    status: text(json, "status", "pending"),
    createdAt: date(json, "createdAt"),
    expiresAt: date(json, "expiresAt"),
  };
}

export function deviceInfoFromJson(json: unknown): DeviceInfo {
  if (!isMap(json)) throw new ShapeError("not an object");
  return {
    id: idOf(json),
    deviceName: text(json, "deviceName", "Unknown"),
    deviceModel: text(json, "deviceModel", "Unknown"),
    platform: text(json, "platform", "unknown"),
    isTrusted: flag(json, "isTrusted"),
    isBlocked: flag(json, "isBlocked"),
    neverAskTrust: flag(json, "neverAskTrust"),
    lastLogin: date(json, "lastLogin"),
    createdAt: date(json, "createdAt"),
    blockedAt: date(json, "blockedAt"),
    blockedReason: text(json, "blockedReason", null),
  };
}

/** The records under `key` of a reply whose `success` is exactly true; empty on any other reply or a bad element. */
export function recordList<T>(data: unknown, key: string, make: (json: unknown) => T): T[] {
  if (!isMap(data) || data.success !== true || !Array.isArray(data[key])) return [];
  try {
    return (data[key] as unknown[]).map(make);
  } catch {
    return [];
  }
}

function failedResult(message: string): DeviceResult {
  return { message, isNewDevice: false, hasTrustedDevices: false, isBlocked: false, requiresDeviceVerification: false };
}

function failedMap(message: string): JsonMap {
  return { success: false, message };
}

const NO_USER = Symbol("no signed-in user");

let deviceId: string | null = null;
let deviceName: string | null = null;
let deviceModel: string | null = null;

export const DeviceSecurityService = {
  /** The backend's root; the build's setting when unset (tests point it at their service). */
  baseUrl: undefined as string | undefined,

  async getDeviceId(): Promise<string> {
    if (deviceId !== null) return deviceId;
    let id = await preferences.getString(DEVICE_ID_PREFERENCE);
    if (id === null) {
      id = (await getDeviceInfo()).id;
      await preferences.setString(DEVICE_ID_PREFERENCE, id);
    }
    deviceId = id;
    return id;
  },

  async getDeviceName(): Promise<string> {
    if (deviceName === null) {
      const info = await getDeviceInfo();
      deviceName = `${info.brand} ${info.model}`;
    }
    return deviceName;
  },

  async getDeviceModel(): Promise<string> {
    if (deviceModel === null) deviceModel = (await getDeviceInfo()).model;
    return deviceModel;
  },

  /** Forgets the identity held in memory (tests that play several installations). */
  _resetForTests(): void {
    deviceId = deviceName = deviceModel = null;
  },

  /** One request with the signed-in user's fresh token; the decoded body, or NO_USER. */
  async _call(path: string, method: BackendMethod, body?: unknown): Promise<unknown | typeof NO_USER> {
    const user = getAuth(getApp()).currentUser;
    if (!user) return NO_USER;
    const token = await user.getIdToken(true);
    const reply = await backendRequest(path, { method, token, body, jsonContentType: true, baseUrl: this.baseUrl });
    if (reply.data === undefined) throw new Error(`Sèvè a retounen yon repons ki pa JSON (${reply.status}).`);
    return reply.data;
  },

  async _identity(): Promise<JsonMap> {
    return { deviceId: await this.getDeviceId(), deviceName: await this.getDeviceName(), deviceModel: await this.getDeviceModel(), platform: PLATFORM };
  },

  async _mapCall(path: string, method: BackendMethod, body?: () => Promise<unknown>): Promise<JsonMap> {
    try {
      const data = await this._call(path, method, body ? await body() : undefined);
      if (data === NO_USER) return failedMap(NO_SIGNED_IN_USER);
      if (!isMap(data)) throw new ShapeError("Repons sèvè a pa yon objè JSON.");
      return data;
    } catch (e) {
      return failedMap(`Erè: ${errorText(e)}`);
    }
  },

  async _boolCall(path: string, method: BackendMethod, body?: () => Promise<unknown>): Promise<boolean> {
    const reply = await this._mapCall(path, method, body);
    return typeof reply.success === "boolean" ? reply.success : false;
  },

  async _listCall<T>(path: string, key: string, make: (json: unknown) => T): Promise<T[]> {
    try {
      return recordList(await this._call(path, "GET"), key, make);
    } catch {
      return [];
    }
  },

  async checkDeviceBeforeLogin(email: string): Promise<DeviceResult> {
    try {
      const data = await this._call("/device-security/check-device", "POST", { email, ...(await this._identity()) });
      if (data === NO_USER) return failedResult(NO_SIGNED_IN_USER);
      if (!isMap(data)) throw new ShapeError("Repons sèvè a pa yon objè JSON.");
      flag(data, "success");
      flag(data, "isTrusted");
      if (flag(data, "isBlocked")) return { ...failedResult(text(data, "message", null) ?? "Aparèy sa a bloke."), isBlocked: true };
      return {
        message: text(data, "message", null),
        isNewDevice: false,
        hasTrustedDevices: flag(data, "hasTrustedDevices"),
        isBlocked: false,
        requiresDeviceVerification: flag(data, "requiresDeviceVerification"),
      };
    } catch (e) {
      return failedResult(`Erè: ${errorText(e)}`);
    }
  },

  requestAccessFromTrustedDevices(email: string): Promise<JsonMap> {
    return this._mapCall("/device-security/request-access", "POST", async () => ({ email, ...(await this._identity()) }));
  },

  checkAccessStatus(email: string, requestId: string): Promise<JsonMap> {
    return this._mapCall(`/device-security/check-access-status/${encodeURIComponent(requestId)}?email=${encodeURIComponent(email)}`, "GET");
  },

  async registerDevice(): Promise<DeviceResult> {
    try {
      const identity = await this._identity();
      let fcmToken: string | null = null;
      try {
        fcmToken = await getToken(getMessaging(getApp()));
      } catch {
        fcmToken = null;
      }
      const data = await this._call("/device-security/register", "POST", { ...identity, fcmToken, appVersion: settings.appVersion });
      if (data === NO_USER) return failedResult(NO_SIGNED_IN_USER);
      if (!isMap(data)) throw new ShapeError("Repons sèvè a pa yon objè JSON.");
      flag(data, "success");
      flag(data, "isTrusted");
      return {
        message: text(data, "message", null),
        isNewDevice: flag(data, "isNewDevice"),
        hasTrustedDevices: flag(data, "hasTrustedDevices"),
        isBlocked: flag(data, "isBlocked"),
        requiresDeviceVerification: false,
      };
    } catch (e) {
      return failedResult(`Erè: ${errorText(e)}`);
    }
  },

  trustDevice(id: string): Promise<boolean> {
    return this._boolCall("/device-security/trust", "POST", async () => ({ deviceId: id }));
  },

  setNeverAskTrust(): Promise<boolean> {
    return this._boolCall("/device-security/never-ask-trust", "POST", async () => ({ deviceId: await this.getDeviceId() }));
  },

  getPendingRequests(): Promise<AccessRequest[]> {
    return this._listCall("/device-security/pending-requests", "requests", accessRequestFromJson);
  },

  grantAccess(requestId: string, modpass: string): Promise<JsonMap> {
    return this._mapCall("/device-security/grant-access", "POST", async () => ({ requestId, modpass }));
  },

  denyAccess(requestId: string): Promise<JsonMap> {
    return this._mapCall("/device-security/deny-access", "POST", async () => ({ requestId }));
  },

  getDevices(): Promise<DeviceInfo[]> {
    return this._listCall("/device-security/devices", "devices", deviceInfoFromJson);
  },

  untrustDevice(id: string): Promise<boolean> {
    return this._boolCall("/device-security/untrust", "POST", async () => ({ deviceId: id }));
  },

  blockDevice(id: string): Promise<boolean> {
    return this._boolCall("/device-security/block", "POST", async () => ({ deviceId: id, reason: null }));
  },

  unblockDevice(id: string): Promise<boolean> {
    return this._boolCall("/device-security/unblock", "POST", async () => ({ deviceId: id }));
  },

  deleteDevice(id: string): Promise<boolean> {
    return this._boolCall(`/device-security/devices/${encodeURIComponent(id)}`, "DELETE");
  },
};
