// The device's key-value preferences, kept in localStorage. Each value remembers its type, so an int stays an
// int and a double a double; keys are the callers' own, stored under a prefix of ours.

const PREFIX = "zelvo.prefs.";

/**
 * The tag is stored because JSON has one number type: setDouble("ratio", 1) is kept as
 * {"t":"double","v":1}, and only the tag makes getInt("ratio") give null instead of 1.
 */
type Stored = { t: "bool"; v: boolean } | { t: "string"; v: string } | { t: "int"; v: number } | { t: "double"; v: number };

function storage(): Storage {
  const s = globalThis.localStorage;
  if (!s) throw new Error("Preferences are not available: this device has no local storage.");
  return s;
}

/**
 * Missing storage, an absent entry, broken JSON and a value that doesn't fit its tag all come out
 * as null, so the getters never reject over bad stored data.
 */
function read(key: string): Stored | null {
  let raw: string | null;
  try {
    raw = storage().getItem(PREFIX + key);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const p = JSON.parse(raw) as Stored;
    // The optional access covers a stored JSON null, which parses without error but has no tag to
    // read.
    switch (p?.t) {
      case "bool":
        return typeof p.v === "boolean" ? p : null;
      case "string":
        return typeof p.v === "string" ? p : null;
      case "int":
        return Number.isSafeInteger(p.v) ? p : null;
      case "double":
        return typeof p.v === "number" && Number.isFinite(p.v) ? p : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * Unlike read, this lets errors through: a missing or full storage rejects the setter's promise,
 * so a caller learns that the value was not kept.
 */
function write(key: string, value: Stored): void {
  if (typeof key !== "string" || key === "") throw new Error("A preference key must be a non-empty string.");
  storage().setItem(PREFIX + key, JSON.stringify(value));
}

export class Preferences {
  async getBool(key: string): Promise<boolean | null> {
    const s = read(key);
    return s?.t === "bool" ? s.v : null;
  }

  async getString(key: string): Promise<string | null> {
    const s = read(key);
    return s?.t === "string" ? s.v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const s = read(key);
    return s?.t === "int" ? s.v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const s = read(key);
    return s?.t === "double" ? s.v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    // The types are gone at run time, so each setter checks its value before write; a refused
    // value leaves the earlier entry as it was.
    if (typeof value !== "boolean") throw new Error(`Preference "${key}" needs a boolean.`);
    write(key, { t: "bool", v: value });
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new Error(`Preference "${key}" needs a string.`);
    write(key, { t: "string", v: value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`Preference "${key}" needs a whole number.`);
    write(key, { t: "int", v: value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`Preference "${key}" needs a finite number.`);
    write(key, { t: "double", v: value });
  }

  async remove(key: string): Promise<void> {
    storage().removeItem(PREFIX + key);
  }

  async containsKey(key: string): Promise<boolean> {
    // Asks read rather than the raw entry, so a damaged entry counts as absent, in line with what
    // the getters return.
    return read(key) !== null;
  }

  /** Removes every preference, and nothing else kept in localStorage. */
  async clear(): Promise<void> {
    const s = storage();
    // Keys are gathered before any removal because removing shifts the indexes: dropping the entry
    // at 0 during the loop would move the next one to 0 and the loop would skip it.
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    for (const k of keys) s.removeItem(k);
  }
}

/** The one preferences store of the app. */
export const preferences = new Preferences();
