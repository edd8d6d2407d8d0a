/** The error every binding raises, shaped as the SDK's: a `code` such as "auth/wrong-password" and a message. */
export class FirebaseError extends Error {
  readonly code: string;
  customData?: Record<string, unknown>;

  constructor(code: string, message: string, customData?: Record<string, unknown>) {
    super(message);
    this.name = "FirebaseError";
    this.code = code;
    if (customData) this.customData = customData;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
