import type { Db } from "../db";
import type { Mode } from "../settings";

export type OutboxKind = "sms" | "email" | "push";

/** One message the service would have sent: an SMS code, an e-mail or a push. */
export type OutboxEntry = {
  id: number;
  kind: OutboxKind;
  to: string;
  subject: string | null;
  body: string;
  data: unknown;
  createdAt: number;
};

export type OutboxInput = { kind: OutboxKind; to: string; subject?: string | null; body: string; data?: unknown };
export type OutboxFilter = { kind?: OutboxKind; to?: string; limit?: number };

export const OUTBOX_KINDS: readonly OutboxKind[] = ["sms", "email", "push"];

type Row = { id: number; kind: OutboxKind; to_addr: string; subject: string | null; body: string; data: string | null; created_at: number };

/**
 * What the service would send, recorded in development mode only: it holds codes and link codes in
 * clear, so a production service keeps none of it.
 */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly mode: Mode,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      to_addr TEXT NOT NULL,
      subject TEXT,
      body TEXT NOT NULL,
      data TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS outbox_to ON outbox (to_addr COLLATE NOCASE, id);`);
    // What an earlier development run left behind goes too.
    if (mode !== "development") db.exec("DELETE FROM outbox");
  }

  /** The recorded entry; null in production mode, where nothing is kept. */
  record(input: OutboxInput): OutboxEntry | null {
    if (!OUTBOX_KINDS.includes(input.kind)) throw new Error(`Unknown outbox kind "${input.kind}".`);
    if (this.mode !== "development") return null;
    const createdAt = Date.now();
    const data = input.data === undefined ? null : JSON.stringify(input.data);
    const info = this.db
      .prepare("INSERT INTO outbox (kind, to_addr, subject, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(input.kind, input.to, input.subject ?? null, input.body, data, createdAt);
    return {
      id: Number(info.lastInsertRowid),
      kind: input.kind,
      to: input.to,
      subject: input.subject ?? null,
      body: input.body,
      data: input.data === undefined ? null : JSON.parse(data as string),
      createdAt,
    };
  }

  /** Newest first; `to` matches without regard to case. */
  list(filter: OutboxFilter = {}): OutboxEntry[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (filter.kind !== undefined) {
      where.push("kind = ?");
      params.push(filter.kind);
    }
    if (filter.to !== undefined) {
      where.push("to_addr = ? COLLATE NOCASE");
      params.push(filter.to);
    }
    const limit = filter.limit !== undefined && Number.isInteger(filter.limit) && filter.limit > 0 ? filter.limit : -1;
    params.push(limit);
    const sql = `SELECT * FROM outbox ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY id DESC LIMIT ?`;
    return (this.db.prepare(sql).all(...params) as Row[]).map((r) => ({
      id: r.id,
      kind: r.kind,
      to: r.to_addr,
      subject: r.subject,
      body: r.body,
      data: r.data === null ? null : JSON.parse(r.data),
      createdAt: r.created_at,
    }));
  }
}
