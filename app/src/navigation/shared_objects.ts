/** A key for a shared object that is not looked up by its class (e.g. a plain value). */
export class SharedKey<T> {
  declare private readonly _type?: T;
  constructor(readonly description: string) {}
  toString(): string {
    return `SharedKey(${this.description})`;
  }
}

/** A class (looked up as itself) or a `SharedKey`. */
export type SharedToken<T> = (abstract new (...args: never[]) => T) | SharedKey<T>;

function tokenName(token: SharedToken<unknown>): string {
  return token instanceof SharedKey ? token.description : token.name || "anonymous class";
}

type Entry = { create?: () => unknown; value?: unknown; created: boolean };

/**
 * The objects placed above every screen (the theme holder, AppState ...), keyed by class or key.
 * Each is created on its first read and lives until `dispose`.
 */
export class SharedObjects {
  private readonly entries = new Map<SharedToken<unknown>, Entry>();
  private readonly creationOrder: unknown[] = [];
  private disposed = false;

  /** Registers `create`, run on the first `read` of `token`. */
  provide<T>(token: SharedToken<T>, create: () => T): this {
    this.assertOpen();
    this.entries.set(token, { create, created: false });
    return this;
  }

  /** Registers an object that already exists; `dispose` leaves it to its owner. */
  provideValue<T>(token: SharedToken<T>, value: T): this {
    this.assertOpen();
    this.entries.set(token, { value, created: true });
    return this;
  }

  has(token: SharedToken<unknown>): boolean {
    return this.entries.has(token);
  }

  read<T>(token: SharedToken<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`No shared object is provided for ${tokenName(token)}.`);
    if (!entry.created) {
      this.assertOpen();
      entry.value = entry.create!();
      entry.created = true;
      this.creationOrder.push(entry.value);
    }
    return entry.value as T;
  }

  tryRead<T>(token: SharedToken<T>): T | undefined {
    return this.has(token) ? this.read(token) : undefined;
  }

  /** Disposes, newest first, the objects this registry created that have a `dispose` method. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const value of this.creationOrder.reverse()) {
      const d = (value as { dispose?: unknown } | null)?.dispose;
      if (typeof d === "function") {
        try {
          d.call(value);
        } catch (error) {
          console.error("❌ A shared object failed to dispose:", error);
        }
      }
    }
    this.creationOrder.length = 0;
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error("The shared objects have been disposed.");
  }
}
