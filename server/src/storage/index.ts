/*
 * Checks object paths and content types, then keeps uploaded bytes as files and their metadata as
 * rows in one SQLite table. The two sides meet in file_id: a row names the random file holding the
 * object's bytes, so a read goes to the table first and to the file second. A write stores the new
 * file before it touches the row and drops the old file after the commit, so a committed row
 * points at a complete file. Callers pass paths through parseObjectPath first, since
 * StorageService does not check their form itself.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db";

export const MAX_OBJECT_PATH_LENGTH = 1024;
const MAX_SEGMENT_LENGTH = 255;
const SEGMENT_PATTERN = /^[A-Za-z0-9_\-.@+=,]+$/;
/**
 * Type, slash, subtype, then optional parameters. Quoted parameter values may hold no quote,
 * backslash or line break, so an accepted value still fits on one header line when a download
 * sends it back.
 */
const CONTENT_TYPE_PATTERN = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\\\r\n]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;
export const DEFAULT_CONTENT_TYPE = "application/octet-stream";

export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "StorageError";
  }
}

/** Splits and checks an object path; the result can never name anything outside the bucket. */
export function parseObjectPath(raw: unknown): string[] {
  // Returns the error instead of throwing it, so that `throw bad(...)` at the call site lets
  // TypeScript treat raw as a string from there on.
  const bad = (why: string) => new StorageError("storage/invalid-argument", `Invalid object path: ${why}`, 400);
  if (typeof raw !== "string" || raw === "") throw bad("a path is required.");
  if (raw.length > MAX_OBJECT_PATH_LENGTH) throw bad(`at most ${MAX_OBJECT_PATH_LENGTH} characters.`);
  if (raw.includes("\\")) throw bad("backslashes are not allowed.");
  const segments = raw.split("/");
  // `x.jpg` gives one segment and stops here; `/a/x.jpg` gives three, the first of them empty, and
  // is refused in the loop.
  if (segments.length < 2) throw bad("the object must lie inside a folder.");
  for (const s of segments) {
    if (s === "") throw bad("empty segments are not allowed.");
    // SEGMENT_PATTERN permits dots, so names made of dots alone need their own check: `...` is
    // refused too, while `a..b` passes.
    if (/^\.+$/.test(s)) throw bad('"." and ".." are not allowed.');
    if (s.length > MAX_SEGMENT_LENGTH) throw bad(`segments have at most ${MAX_SEGMENT_LENGTH} characters.`);
    if (!SEGMENT_PATTERN.test(s)) throw bad("only letters, digits and _ - . @ + = , are allowed.");
  }
  return segments;
}

/**
 * An absent or empty type becomes the default, but a string of spaces is refused because nothing
 * is left to match after trimming. The limit of 200 counts the untrimmed text.
 */
export function normaliseContentType(raw: unknown): string {
  if (raw === undefined || raw === null || raw === "") return DEFAULT_CONTENT_TYPE;
  if (typeof raw !== "string" || raw.length > 200 || !CONTENT_TYPE_PATTERN.test(raw.trim())) {
    throw new StorageError("storage/invalid-argument", "The Content-Type header is not valid.", 400);
  }
  return raw.trim();
}

export type StoredObject = { path: string; size: number; contentType: string; downloadToken: string; ownerUid: string; createdAt: number; updatedAt: number };

type Row = { path: string; file_id: string; content_type: string; size: number; download_token: string; owner_uid: string; created_at: number; updated_at: number };

/**
 * Leaves out file_id, so callers of the service do not learn the name of the file on disk.
 */
function fromRow(r: Row): StoredObject {
  return { path: r.path, size: r.size, contentType: r.content_type, downloadToken: r.download_token, ownerUid: r.owner_uid, createdAt: r.created_at, updatedAt: r.updated_at };
}

/** Where an object lives inside the bucket directory: a random file name, never the object path. */
function fileName(fileId: string): string {
  if (!/^[0-9a-f]{32}$/.test(fileId)) throw new Error("Damaged storage record.");
  return fileId;
}

/**
 * The Storage stand-in: bytes under <dataDir>/storage under random names, metadata in SQLite.
 * Object paths are never used to build file-system paths.
 */
export class StorageService {
  readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, "storage");
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY,
      file_id TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      download_token TEXT NOT NULL,
      owner_uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );`);
  }

  /**
   * Checks neither owner nor token, and the result includes the download token; deciding who may
   * see it is up to the caller.
   */
  get(objectPath: string): StoredObject | null {
    const row = this.db.prepare("SELECT * FROM storage_objects WHERE path = ?").get(objectPath) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /**
   * Writes (or replaces) an object. Only its owner may replace it; a replaced object keeps its
   * download token, as its address is stored elsewhere.
   */
  put(segments: string[], bytes: Buffer, contentType: string, ownerUid: string): StoredObject {
    const objectPath = segments.join("/");
    // A fresh id for each write, even a replacement, so the current file stays untouched until the
    // row has moved to the new one.
    const fileId = crypto.randomBytes(16).toString("hex");
    const target = path.join(this.dir, fileName(fileId));
    const temp = `${target}.part`;
    // Written under a temporary name and then renamed within the same directory, so the final name
    // does not appear with half of the bytes.
    fs.writeFileSync(temp, bytes, { mode: 0o600 });
    fs.renameSync(temp, target);
    const now = Date.now();
    let previousFile: string | null = null;
    try {
      // The lookup and the write share one transaction, so the owner that was checked is the owner
      // of the row being changed.
      this.db.transaction(() => {
        const old = this.db.prepare("SELECT * FROM storage_objects WHERE path = ?").get(objectPath) as Row | undefined;
        if (old) {
          if (old.owner_uid !== ownerUid) throw new StorageError("storage/unauthorized", "Another user owns this object.", 403);
          previousFile = old.file_id;
          // download_token and created_at are missing from the SET list on purpose: both must
          // outlive a replacement, or links handed out earlier would stop working.
          this.db.prepare("UPDATE storage_objects SET file_id = ?, content_type = ?, size = ?, owner_uid = ?, updated_at = ? WHERE path = ?").run(fileId, contentType, bytes.length, ownerUid, now, objectPath);
        } else {
          this.db
            .prepare("INSERT INTO storage_objects (path, file_id, content_type, size, download_token, owner_uid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)")
            .run(objectPath, fileId, contentType, bytes.length, crypto.randomUUID(), ownerUid, now, now);
        }
      })();
    } catch (err) {
      // No row names the new file after a refusal or a failed write, so it is removed before the
      // error goes on to the caller.
      fs.rmSync(target, { force: true });
      throw err;
    }
    // Runs after the commit, because until then a rollback would leave the row naming this file.
    if (previousFile) fs.rmSync(path.join(this.dir, fileName(previousFile)), { force: true });
    return this.get(objectPath) as StoredObject;
  }

  /** The object's bytes when the token is its download token; null otherwise. */
  read(objectPath: string, token: unknown): { object: StoredObject; bytes: Buffer } | null {
    const row = this.db.prepare("SELECT * FROM storage_objects WHERE path = ?").get(objectPath) as Row | undefined;
    if (!row || typeof token !== "string") return null;
    // timingSafeEqual throws on inputs of different length. Hashing both sides gives 32 bytes
    // each, whatever length the given token has.
    const given = crypto.createHash("sha256").update(token).digest();
    const expected = crypto.createHash("sha256").update(row.download_token).digest();
    if (!crypto.timingSafeEqual(given, expected)) return null;
    const bytes = fs.readFileSync(path.join(this.dir, fileName(row.file_id)));
    return { object: fromRow(row), bytes };
  }

  downloadURL(origin: string, object: StoredObject): string {
    const encoded = object.path.split("/").map(encodeURIComponent).join("/");
    return `${origin}/fb/storage/file/${encoded}?token=${encodeURIComponent(object.downloadToken)}`;
  }
}
