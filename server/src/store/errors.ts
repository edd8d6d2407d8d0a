import type { FirestoreErrorCode } from "#protocol";

/** A refusal the caller can act on; routes and listeners pass `code` and `message` on unchanged. */
export class StoreError extends Error {
  readonly code: FirestoreErrorCode;

  constructor(code: FirestoreErrorCode, message: string) {
    super(message);
    this.name = "StoreError";
    this.code = code;
  }
}

export function invalidArgument(message: string): never {
  throw new StoreError("invalid-argument", message);
}

export function permissionDenied(): StoreError {
  return new StoreError("permission-denied", "Missing or insufficient permissions.");
}
