export type VoidCallback = () => void;

/** Objects that can be listened to: the shape `useChangeNotifier` and `listenTo` need. */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

// Kept outside the class so that subclasses (AppState, screen states, services)
// stay free to name their own fields as they like.
const versions = new WeakMap<ChangeNotifier, number>();

/** How many times `notifier` has notified; changes exactly when its listeners are told. */
export function notifierVersion(notifier: ChangeNotifier): number {
  return versions.get(notifier) ?? 0;
}

/**
 * The one observable base: a listener set and `notifyListeners`.
 * A listener that throws is reported and does not stop the others.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** True once `dispose` has run; the object then notifies nobody. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: VoidCallback): void {
    // A late subscriber of a disposed object would never hear anything; ignoring it
    // keeps a component that renders during teardown from failing.
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  notifyListeners(): void {
    if (this._disposed) return;
    versions.set(this, notifierVersion(this) + 1);
    // Iterate over the list as it stood: listeners added now wait for the next change,
    // listeners removed now are skipped.
    const snapshot = this._listeners;
    for (const listener of snapshot) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        console.error("❌ A change listener failed:", error);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
