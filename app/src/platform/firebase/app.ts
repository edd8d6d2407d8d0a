import { settings } from "../../config/settings";
import { FirebaseError } from "./errors";

/** The Firebase project options; `localServiceOrigin` is where this binding's stand-in service answers. */
export type FirebaseOptions = {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
  authDomain?: string;
  localServiceOrigin?: string;
};

export interface FirebaseApp {
  readonly name: string;
  readonly options: FirebaseOptions;
  readonly automaticDataCollectionEnabled: boolean;
}

const DEFAULT_NAME = "[DEFAULT]";

type AppRecord = {
  app: FirebaseApp;
  origin: string;
  components: Map<string, unknown>;
  teardown: (() => void)[];
};

const apps = new Map<string, AppRecord>();
const records = new WeakMap<FirebaseApp, AppRecord>();

function sameOptions(a: FirebaseOptions, b: FirebaseOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof FirebaseOptions>;
  for (const k of keys) if (a[k] !== b[k]) return false;
  return true;
}

export function initializeApp(options: FirebaseOptions = { ...settings.firebaseOptions }, nameOrConfig?: string | { name?: string }): FirebaseApp {
  const name = (typeof nameOrConfig === "string" ? nameOrConfig : nameOrConfig?.name) ?? DEFAULT_NAME;
  if (typeof name !== "string" || name === "") throw new FirebaseError("app/bad-app-name", `Illegal App name: '${String(name)}'`);
  const existing = apps.get(name);
  if (existing) {
    if (sameOptions(existing.app.options, options)) return existing.app;
    throw new FirebaseError("app/duplicate-app", `Firebase App named '${name}' already exists with different options or config`);
  }
  const origin = (options.localServiceOrigin ?? settings.localServiceOrigin).replace(/\/+$/, "");
  const app: FirebaseApp = Object.freeze({ name, options: Object.freeze({ ...options }), automaticDataCollectionEnabled: false });
  const record: AppRecord = { app, origin, components: new Map(), teardown: [] };
  apps.set(name, record);
  records.set(app, record);
  return app;
}

export function getApp(name: string = DEFAULT_NAME): FirebaseApp {
  const record = apps.get(name);
  if (record) return record.app;
  // As the SDK does with auto-init: the default app comes from the build's settings.
  if (name === DEFAULT_NAME) return initializeApp();
  throw new FirebaseError("app/no-app", `No Firebase App '${name}' has been created - call initializeApp() first`);
}

export function getApps(): FirebaseApp[] {
  return [...apps.values()].map((r) => r.app);
}

/** Ends every service of the app (socket, listeners, timers); a later initializeApp starts afresh. */
export async function deleteApp(app: FirebaseApp): Promise<void> {
  const record = records.get(app);
  if (!record || apps.get(app.name) !== record) return;
  apps.delete(app.name);
  for (const fn of record.teardown.splice(0).reverse()) {
    try {
      fn();
    } catch {
      // One failing service must not keep the others alive.
    }
  }
  record.components.clear();
}

function recordOf(app: FirebaseApp): AppRecord {
  const record = records.get(app);
  if (!record || apps.get(app.name) !== record) throw new FirebaseError("app/app-deleted", `Firebase App named '${app.name}' already deleted`);
  return record;
}

/** The origin of the local service for this app ("http://127.0.0.1:8080"). */
export function _serviceOrigin(app: FirebaseApp): string {
  return recordOf(app).origin;
}

/** One instance of a service per app, made on first use. */
export function _component<T>(app: FirebaseApp, name: string, create: () => T): T {
  const record = recordOf(app);
  if (!record.components.has(name)) record.components.set(name, create());
  return record.components.get(name) as T;
}

/** Runs when the app is deleted. */
export function _onDelete(app: FirebaseApp, fn: () => void): void {
  recordOf(app).teardown.push(fn);
}

export function _isDeleted(app: FirebaseApp): boolean {
  const record = records.get(app);
  return !record || apps.get(app.name) !== record;
}
