import crypto from "node:crypto";
import type { Db } from "../db";
import type { Outbox } from "../outbox";
import type { PushMessage, ServerMessage } from "#protocol";

const INSTALLATION_ID_PATTERN = /^[A-Za-z0-9_.:-]{8,200}$/;

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = "MessagingError";
  }
}

/** How long a token save waits for the installation's socket to be signed in as the saver. */
export const CLAIM_WAIT_MS = 5000;

/**
 * An open socket that may receive pushes: `pushToken` is the token of the installation it proved to be,
 * `uid()` the user it is signed in as.
 */
export type PushReceiver = { pushToken: string | null; uid(): string | null; send(message: ServerMessage): void };

/** The Cloud Messaging stand-in: push tokens per installation, delivery to open sockets, a record in the outbox. */
export class MessagingService {
  private readonly receivers = new Set<PushReceiver>();
  /** Token saves waiting for a socket of the token's installation, by token. */
  private readonly waiters = new Map<string, Set<() => void>>();

  constructor(
    private readonly db: Db,
    private readonly outbox: Outbox,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS messaging_installations (
      installation_id TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );`);
  }

  /** One stable token per installation: asking again gives the same token. */
  register(installationId: unknown): string {
    if (typeof installationId !== "string" || !INSTALLATION_ID_PATTERN.test(installationId)) {
      throw new MessagingError("messaging/invalid-argument", "installationId must be 8 to 200 letters, digits or _ . : -");
    }
    this.db
      .prepare("INSERT INTO messaging_installations (installation_id, token, created_at) VALUES (?, ?, ?) ON CONFLICT (installation_id) DO NOTHING")
      .run(installationId, crypto.randomBytes(32).toString("base64url"), Date.now());
    const row = this.db.prepare("SELECT token FROM messaging_installations WHERE installation_id = ?").get(installationId) as { token: string };
    return row.token;
  }

  /**
   * Drops the installation's token; `onDropped` runs in the same transaction with it (the backend's
   * bindings of that token go with it). Unknown installations are a no-op.
   */
  unregister(installationId: unknown, onDropped?: (token: string) => void): boolean {
    if (typeof installationId !== "string" || !INSTALLATION_ID_PATTERN.test(installationId)) {
      throw new MessagingError("messaging/invalid-argument", "installationId must be 8 to 200 letters, digits or _ . : -");
    }
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT token FROM messaging_installations WHERE installation_id = ?").get(installationId) as { token: string } | undefined;
      if (!row) return false;
      this.db.prepare("DELETE FROM messaging_installations WHERE installation_id = ?").run(installationId);
      onDropped?.(row.token);
      for (const r of this.receivers) if (r.pushToken === row.token) r.pushToken = null;
      return true;
    })();
  }

  isToken(token: unknown): token is string {
    if (typeof token !== "string" || token === "" || token.length > 200) return false;
    return this.db.prepare("SELECT 1 FROM messaging_installations WHERE token = ?").get(token) !== undefined;
  }

  /**
   * The token of this installation, or null when the id registered none. The id is the installation's
   * secret: knowing a token is not enough to receive its pushes.
   */
  tokenOf(installationId: unknown): string | null {
    if (typeof installationId !== "string" || !INSTALLATION_ID_PATTERN.test(installationId)) return null;
    const row = this.db.prepare("SELECT token FROM messaging_installations WHERE installation_id = ?").get(installationId) as { token: string } | undefined;
    return row?.token ?? null;
  }

  addReceiver(receiver: PushReceiver): () => void {
    this.receivers.add(receiver);
    return () => {
      this.receivers.delete(receiver);
    };
  }

  /** A receiver's token or user changed: saves waiting for its token look again. */
  receiverChanged(receiver: PushReceiver): void {
    if (receiver.pushToken === null) return;
    for (const look of [...(this.waiters.get(receiver.pushToken) ?? [])]) look();
  }

  /**
   * Whether an open socket of the token's installation is signed in as `uid`. The app saves its token
   * right after sign-in, often before its socket has passed on the new user, so this waits up to `waitMs`.
   */
  async heldBy(token: string, uid: string, waitMs = CLAIM_WAIT_MS): Promise<boolean> {
    const held = () => {
      for (const r of this.receivers) if (r.pushToken === token && r.uid() === uid) return true;
      return false;
    };
    if (held()) return true;
    return new Promise((resolve) => {
      const waiting = this.waiters.get(token) ?? new Set();
      this.waiters.set(token, waiting);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        waiting.delete(look);
        if (waiting.size === 0 && this.waiters.get(token) === waiting) this.waiters.delete(token);
        resolve(ok);
      };
      const look = () => {
        if (held()) done(true);
      };
      const timer = setTimeout(() => done(false), waitMs);
      waiting.add(look);
    });
  }

  /** Delivers to the open connections that hold this token (and no other) and records the push. */
  sendPush(token: string, message: PushMessage): { delivered: boolean } {
    const full: PushMessage = { ...message, messageId: message.messageId ?? crypto.randomUUID(), data: { ...message.data } };
    let delivered = false;
    for (const r of this.receivers) {
      if (r.pushToken !== null && r.pushToken === token) {
        try {
          r.send({ op: "push", message: full });
          delivered = true;
        } catch {
          // a socket closing meanwhile; the others still get theirs
        }
      }
    }
    this.outbox.record({
      kind: "push",
      to: token,
      subject: full.notification?.title ?? full.data.title ?? null,
      body: full.notification?.body ?? full.data.body ?? "",
      data: { message: full, delivered },
    });
    return { delivered };
  }
}
