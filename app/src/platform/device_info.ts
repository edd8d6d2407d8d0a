// What the app knows about the device it runs on: an identifier that stays the same for this
// installation, and the maker and model as far as the browser tells them.

/** localStorage key of this installation's identifier. */
export const DEVICE_ID_KEY = "zelvo:device:id";

export interface PlatformDeviceInfo {
  /** Stable for this installation (the browser's storage for this app); a random UUID made once. */
  readonly id: string;
  /** The maker ("samsung", "Google", "Apple"), or the platform's name when the maker is unknown. */
  readonly brand: string;
  /** The model ("SM-G991B", "Pixel 7", "iPhone"), or the platform's name when the browser hides it. */
  readonly model: string;
}

type UaHints = { model?: string; platform?: string };

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<UaHints>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Kept for the page's life when storage is blocked, so every read in this visit agrees.
let pageOnlyId: string | null = null;

function installationId(): string {
  try {
    const storage = globalThis.localStorage;
    if (!storage) throw new Error("no local storage");
    const stored = storage.getItem(DEVICE_ID_KEY);
    if (stored && UUID.test(stored)) return stored;
    const id = crypto.randomUUID();
    storage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    pageOnlyId ??= crypto.randomUUID();
    return pageOnlyId;
  }
}

/** Makers recognisable from an Android model name. */
const MAKERS: [RegExp, string][] = [
  [/^(SM-|GT-|SCH-|SGH-|Galaxy)/i, "samsung"],
  [/^Pixel|^Nexus/i, "Google"],
  [/^(Redmi|POCO|Mi |MI |M2\d{3}|2\d{3}[A-Z0-9]{4,})/, "Xiaomi"],
  [/^(moto|Motorola|XT\d{4})/i, "motorola"],
  [/^(TECNO)/i, "TECNO"],
  [/^(Infinix)/i, "Infinix"],
  [/^(itel)/i, "itel"],
  [/^(CPH\d{4}|OPPO)/i, "OPPO"],
  [/^(RMX\d{4}|realme)/i, "realme"],
  [/^(LM-|LG)/i, "LGE"],
  [/^(HUAWEI|ELE-|VOG-|ANE-|MAR-)/i, "HUAWEI"],
  [/^(Nokia)/i, "HMD Global"],
  [/^(vivo|V\d{4})/i, "vivo"],
];

function platformName(ua: string, hinted?: string): string {
  if (hinted) return hinted;
  if (/Android/i.test(ua)) return "Android";
  if (/iPhone|iPad|iPod/.test(ua)) return "iOS";
  if (/Macintosh|Mac OS X/.test(ua)) return "macOS";
  if (/Windows/.test(ua)) return "Windows";
  if (/CrOS/.test(ua)) return "Chrome OS";
  if (/Linux/.test(ua)) return "Linux";
  return "Web";
}

/** Maker and model from a user-agent text and, when the browser gives them, its client hints. */
export function describeDevice(userAgent: string, hints: UaHints = {}): { brand: string; model: string } {
  const platform = platformName(userAgent, hints.platform);
  const apple = userAgent.match(/\b(iPhone|iPad|iPod)\b/);
  if (apple) return { brand: "Apple", model: apple[1] };
  if (/Macintosh/.test(userAgent)) return { brand: "Apple", model: "Mac" };

  let model = hints.model?.trim() ?? "";
  if (model === "") {
    // "Android 14; SM-S918B Build/UP1A" — reduced user agents write just "K".
    const token = userAgent.match(/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/);
    if (token && token[1] !== "K" && !/^wv$/i.test(token[1])) model = token[1].trim();
  }
  const maker = model === "" ? undefined : MAKERS.find(([pattern]) => pattern.test(model))?.[1];
  return { brand: maker ?? platform, model: model === "" ? platform : model };
}

async function hintsOf(nav: (Navigator & { userAgentData?: UserAgentDataLike }) | undefined): Promise<UaHints> {
  const data = nav?.userAgentData;
  if (!data?.getHighEntropyValues) return { platform: data?.platform || undefined };
  try {
    const values = await data.getHighEntropyValues(["model", "platform"]);
    return { model: values.model, platform: values.platform || data.platform || undefined };
  } catch {
    return { platform: data.platform || undefined };
  }
}

/** This device's identifier, maker and model. */
export async function getDeviceInfo(): Promise<PlatformDeviceInfo> {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentDataLike }) | undefined;
  const { brand, model } = describeDevice(nav?.userAgent ?? "", await hintsOf(nav));
  return { id: installationId(), brand, model };
}
