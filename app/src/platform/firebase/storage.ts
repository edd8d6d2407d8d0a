// Cloud Storage, against the local service's /fb/storage routes.

import { _component, type FirebaseApp, getApp } from "./app";
import { _tokenSource, type Unsubscribe } from "./auth";
import { FirebaseError } from "./errors";
import { postJson, putBytesWithProgress } from "./transport";

export class FirebaseStorage {
  /** @internal */
  constructor(
    readonly app: FirebaseApp,
    readonly _bucket: string,
  ) {}
}

export function getStorage(app: FirebaseApp = getApp(), bucketUrl?: string): FirebaseStorage {
  const bucket = (bucketUrl ?? app.options.storageBucket ?? "").replace(/^gs:\/\//, "").replace(/\/+$/, "");
  return _component(app, `storage:${bucket}`, () => new FirebaseStorage(app, bucket));
}

/** Path components as the SDK keeps them: no empty parts, no leading or trailing "/". */
function normalise(path: string): string {
  // Dropping empty parts handles doubled slashes as well as outer ones: "/a//b/" becomes "a/b",
  // and "/" becomes "", the root.
  return path
    .split("/")
    .filter((c) => c.length > 0)
    .join("/");
}

export class StorageReference {
  /** @internal */
  constructor(
    readonly storage: FirebaseStorage,
    readonly fullPath: string,
  ) {}

  get name(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path;
    // the root's name is "".
    return this.fullPath.slice(this.fullPath.lastIndexOf("/") + 1);
  }

  get bucket(): string {
    return this.storage._bucket;
  }

  get parent(): StorageReference | null {
    if (this.fullPath === "") return null;
    const i = this.fullPath.lastIndexOf("/");
    // A top-level object such as "a.txt" has the root as its parent; only the root itself has
    // none.
    return new StorageReference(this.storage, i < 0 ? "" : this.fullPath.slice(0, i));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, "");
  }

  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }
}

export function ref(storageOrRef: FirebaseStorage | StorageReference, path?: string): StorageReference {
  // The types already demand a string, but this also catches callers that got past them at run
  // time.
  if (path !== undefined && typeof path !== "string") throw new FirebaseError("storage/invalid-argument", "ref() expects a string path.");
  if (storageOrRef instanceof FirebaseStorage) {
    if (path && /^(gs|https?):\/\//i.test(path)) throw new FirebaseError("storage/invalid-argument", "ref() takes an object path here, not a URL.");
    return new StorageReference(storageOrRef, normalise(path ?? ""));
  }
  if (storageOrRef instanceof StorageReference) {
    const child = normalise(path ?? "");
    if (child === "") return storageOrRef;
    // Joining onto the root without this case would give "/child", and fullPath must never start
    // with a slash.
    return new StorageReference(storageOrRef.storage, storageOrRef.fullPath === "" ? child : `${storageOrRef.fullPath}/${child}`);
  }
  throw new FirebaseError("storage/invalid-argument", "ref() expects a FirebaseStorage or a StorageReference.");
}

export type UploadMetadata = { contentType?: string };
export type FullMetadata = {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string | undefined;
  timeCreated: string;
  updated: string;
  ref: StorageReference;
};
export type UploadResult = { metadata: FullMetadata; ref: StorageReference };
export type TaskState = "running" | "paused" | "success" | "canceled" | "error";
export type UploadTaskSnapshot = {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  metadata: FullMetadata | null;
  task: UploadTask;
  ref: StorageReference;
};
type Observer = { next?: (s: UploadTaskSnapshot) => void; error?: (e: FirebaseError) => void; complete?: () => void };

type UploadReply = { path?: string; size?: number; contentType?: string; downloadURL?: string };

function sizeOf(data: Blob | Uint8Array | ArrayBuffer): number {
  return data instanceof ArrayBuffer ? data.byteLength : data instanceof Uint8Array ? data.byteLength : data.size;
}

/**
 * Returned rather than thrown, so that run() can throw it inside its try block. A root upload then
 * fails through the task's promise and error observers, not in the constructor.
 */
function rootError(ref: StorageReference): FirebaseError | null {
  return ref.fullPath === "" ? new FirebaseError("storage/invalid-root-operation", "The operation 'upload' cannot be performed on a root reference, create a non-root reference using child.") : null;
}

/** An upload under way: progress through on("state_changed"), the result through then/catch, stopped by cancel(). */
export class UploadTask {
  /**
   * Replaced as a whole by update(), never changed in place, so a snapshot an observer has kept
   * stays as it was.
   */
  private current: UploadTaskSnapshot;
  private readonly observers = new Set<Observer>();
  /**
   * Null until the request has been started; before that, cancel() can only set the flag.
   */
  private abort: (() => void) | null = null;
  private readonly result: Promise<UploadTaskSnapshot>;
  /**
   * Kept so that an observer attached after the failure can still be told of it.
   */
  private failure: FirebaseError | null = null;
  /**
   * Separate from the snapshot's state, which turns to "canceled" only when run() reaches its
   * catch block.
   */
  private canceled = false;

  /** @internal */
  constructor(
    private readonly reference: StorageReference,
    data: Blob | Uint8Array | ArrayBuffer,
    metadata: UploadMetadata | undefined,
  ) {
    this.current = { bytesTransferred: 0, totalBytes: sizeOf(data), state: "running", metadata: null, task: this, ref: reference };
    this.result = this.run(data, metadata);
    // Callers that only use on() must not see an unhandled rejection.
    this.result.catch(() => {});
  }

  get snapshot(): UploadTaskSnapshot {
    return this.current;
  }

  private async run(data: Blob | Uint8Array | ArrayBuffer, metadata: UploadMetadata | undefined): Promise<UploadTaskSnapshot> {
    // Started after the caller had the chance to attach observers, as the SDK's task does.
    await Promise.resolve();
    try {
      const rootErr = rootError(this.reference);
      if (rootErr) throw rootErr;
      const idToken = await _tokenSource(this.reference.storage.app).getToken();
      // A cancel() during the wait for the token found nothing to abort, so it takes effect here.
      // No await lies between this check and the assignment of abort, so no cancellation can slip
      // in between.
      if (this.canceled) throw new FirebaseError("storage/canceled", "User canceled the upload/download.");
      const blobType = typeof Blob !== "undefined" && data instanceof Blob ? data.type : "";
      // The || operators let empty strings fall through: a Blob with type "" and no metadata is
      // sent as application/octet-stream.
      const contentType = metadata?.contentType || blobType || "application/octet-stream";
      const path = `/storage/upload?path=${encodeURIComponent(this.reference.fullPath)}`;
      const req = putBytesWithProgress<UploadReply>(this.reference.storage.app, path, data, contentType, { service: "storage", idToken }, (p) => {
        if (this.canceled) return;
        // The count is capped at the size of the data: with totalBytes 1024, a report of 1100 is
        // shown as 1024.
        this.update({ bytesTransferred: Math.min(p.loaded, this.current.totalBytes) });
      });
      this.abort = req.abort;
      const reply = await req.done;
      // Both times in the metadata come from this machine's clock when the reply arrives, not from
      // the service.
      const now = new Date().toISOString();
      const meta: FullMetadata = {
        bucket: this.reference.bucket,
        fullPath: this.reference.fullPath,
        name: this.reference.name,
        size: typeof reply.size === "number" ? reply.size : this.current.totalBytes,
        contentType: reply.contentType ?? contentType,
        timeCreated: now,
        updated: now,
        ref: this.reference,
      };
      // The state changes before anyone is notified, so observers get a last next() with the
      // success snapshot and the metadata, then complete().
      this.update({ bytesTransferred: this.current.totalBytes, state: "success", metadata: meta });
      for (const o of [...this.observers]) o.complete?.();
      return this.current;
    } catch (err) {
      // Errors from the transport keep their code; anything else is wrapped, so observers and
      // catch() always receive a FirebaseError from here.
      const e = err instanceof FirebaseError ? err : new FirebaseError("storage/unknown", String(err));
      this.failure = e;
      this.update({ state: e.code === "storage/canceled" ? "canceled" : "error" });
      for (const o of [...this.observers]) o.error?.(e);
      // Thrown again so that the result promise rejects as well; observers have been told by then.
      throw e;
    }
  }

  private update(change: Partial<UploadTaskSnapshot>): void {
    this.current = { ...this.current, ...change };
    // Only progress and success go to next(). A change to "canceled" or "error" is stored
    // silently, and run() reports it through error(). Looping over a copy keeps observers that a
    // callback adds out of the current round.
    if (change.state === undefined || change.state === "success") for (const o of [...this.observers]) o.next?.(this.current);
  }

  on(
    _event: "state_changed",
    nextOrObserver?: ((snapshot: UploadTaskSnapshot) => void) | Observer | null,
    error?: ((e: FirebaseError) => void) | null,
    complete?: (() => void) | null,
  ): Unsubscribe {
    // Takes either separate callbacks or one observer object. The object's methods are bound so
    // that they keep their own `this` when called through `o`.
    const o: Observer =
      typeof nextOrObserver === "function" || nextOrObserver == null
        ? { next: nextOrObserver ?? undefined, error: error ?? undefined, complete: complete ?? undefined }
        : { next: nextOrObserver.next?.bind(nextOrObserver), error: nextOrObserver.error?.bind(nextOrObserver), complete: nextOrObserver.complete?.bind(nextOrObserver) };
    this.observers.add(o);
    // A new observer hears the present state at once.
    const s = this.current;
    // Deferred so that on() has returned its unsubscribe function before the first callback runs.
    // An observer that joins after success gets complete() without a next().
    queueMicrotask(() => {
      // Unsubscribing right after on() means hearing nothing at all.
      if (!this.observers.has(o)) return;
      if (s.state === "running") o.next?.(s);
      else if (s.state === "success") o.complete?.();
      else if (this.failure) o.error?.(this.failure);
    });
    return () => {
      this.observers.delete(o);
    };
  }

  /** Stops the upload; true when it was still running. */
  cancel(): boolean {
    // The state stays "running" until run() settles, so the flag is what makes a second cancel()
    // return false.
    if (this.current.state !== "running" || this.canceled) return false;
    this.canceled = true;
    this.abort?.();
    return true;
  }

  // biome-ignore lint/suspicious/noThenProperty: the SDK's UploadTask is awaitable, and callers await it
  then<R1 = UploadTaskSnapshot, R2 = never>(
    onFulfilled?: ((s: UploadTaskSnapshot) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((e: FirebaseError) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.result.then(onFulfilled, onRejected);
  }

  catch<R = never>(onRejected?: ((e: FirebaseError) => R | PromiseLike<R>) | null): Promise<UploadTaskSnapshot | R> {
    return this.result.catch(onRejected);
  }
}

/**
 * Must not become async: the task has a then(), so an async function's promise would unwrap it and
 * callers would get the final snapshot instead of the task.
 */
export function uploadBytesResumable(reference: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: UploadMetadata): UploadTask {
  return new UploadTask(reference, data, metadata);
}

export async function uploadBytes(reference: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: UploadMetadata): Promise<UploadResult> {
  const snapshot = await new UploadTask(reference, data, metadata);
  // The cast holds because the task resolves only after its success update, which sets the
  // metadata; a failure has already thrown at the await.
  return { metadata: snapshot.metadata as FullMetadata, ref: reference };
}

export async function getDownloadURL(reference: StorageReference): Promise<string> {
  // Checked before the token is requested, so a root reference fails without any traffic.
  if (reference.fullPath === "") throw new FirebaseError("storage/invalid-root-operation", "The operation 'getDownloadURL' cannot be performed on a root reference.");
  const idToken = await _tokenSource(reference.storage.app).getToken();
  const reply = await postJson<{ downloadURL?: unknown }>(reference.storage.app, "/storage/downloadURL", { path: reference.fullPath }, { service: "storage", idToken });
  // The reply is typed as unknown on purpose: a missing or non-string address becomes an error
  // here, not an undefined URL in the caller.
  if (typeof reply.downloadURL !== "string") throw new FirebaseError("storage/unknown", "The storage service sent an unexpected reply.");
  return reply.downloadURL;
}
