import path from "node:path";
import { AuthService } from "./auth";
import { type Db, openDatabase } from "./db";
import { MessagingService } from "./messaging";
import { Outbox } from "./outbox";
import { ensureDataDir, loadOrCreateSecret, type Settings, TOKEN_SECRET_FILE } from "./settings";
import { StorageService } from "./storage";
import { DocumentStore } from "./store";

/** Everything a route, an operator action or a test works with. */
export type ServiceContext = {
  settings: Settings;
  db: Db;
  store: DocumentStore;
  auth: AuthService;
  storage: StorageService;
  messaging: MessagingService;
  outbox: Outbox;
};

export const DATABASE_FILE = "zelvo.sqlite";

/** Opens the data directory: SQLite, the token secret and every stand-in. Close with closeServiceContext. */
export function openServiceContext(settings: Settings): ServiceContext {
  ensureDataDir(settings.dataDir);
  const secret = loadOrCreateSecret(settings.dataDir, TOKEN_SECRET_FILE);
  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE));
  try {
    const outbox = new Outbox(db, settings.mode);
    const store = new DocumentStore(db);
    const auth = new AuthService(db, secret, outbox);
    // An account without a user document is a sign-up not yet finished: its password sign-in
    // finishes the sign-up, as the sign-up's own session would.
    auth.isUnfinishedSignUp = (uid) => store.get(`users/${uid}`) == null;
    return {
      settings,
      db,
      store,
      auth,
      storage: new StorageService(db, settings.dataDir),
      messaging: new MessagingService(db, outbox),
      outbox,
    };
  } catch (err) {
    db.close();
    throw err;
  } finally {
    secret.fill(0);
  }
}

export function closeServiceContext(ctx: ServiceContext): void {
  // The check makes closing a second time harmless.
  if (ctx.db.open) ctx.db.close();
}
