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

/** An open socket that may receive pushes. */
export type PushReceiver = { pushToken: string | null; send(message: ServerMessage): void };

/** The Cloud Messaging stand-in: push tokens per installation, delivery to open sockets, a record in the outbox. */
export class MessagingService {
  private readonly receivers = new Set<PushReceiver>();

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

  isToken(token: unknown): token is string {
    if (typeof token !== "string" || token === "" || token.length > 200) return false;
    return this.db.prepare("SELECT 1 FROM messaging_installations WHERE token = ?").get(token) !== undefined;
  }

  addReceiver(receiver: PushReceiver): () => void {
    this.receivers.add(receiver);
    return () => {
      this.receivers.delete(receiver);
    };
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
