// Counters of recent events per key (an account, a client address, a device), kept in memory:
// a restart forgets them, which only ever lets a caller through sooner.

const PRUNE_EVERY = 1000;

/** At most `limit` events per key within any `windowMs`. */
export class Throttle {
  private readonly events = new Map<string, number[]>();
  private sincePrune = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const from = now - this.windowMs;
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  /** Milliseconds until the key may act again; 0 when it may now. */
  retryAfterMs(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit] + this.windowMs - now);
  }

  blocked(key: string, now = Date.now()): boolean {
    return this.retryAfterMs(key, now) > 0;
  }

  /** Counts one event. */
  hit(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.events.set(key, list);
    if (++this.sincePrune >= PRUNE_EVERY) this.prune(now);
  }

  /** Counts one event unless the key is over its limit; false when it is. */
  take(key: string, now = Date.now()): boolean {
    if (this.blocked(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  /** Takes back the latest event of the key (an attempt that turned out not to count). */
  unhit(key: string): void {
    const list = this.events.get(key);
    list?.pop();
    if (list?.length === 0) this.events.delete(key);
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  private prune(now: number): void {
    this.sincePrune = 0;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

const MINUTE = 60_000;

/** The service's limits per caller. */
export const LIMITS = {
  /** Signed-out questions whether a number is taken (the phone check and the code request), per client address. */
  existenceProbes: { limit: 60, windowMs: MINUTE },
  /** Sign-up codes sent per client address, and per device id. */
  codeSendsPerAddress: { limit: 100, windowMs: 60 * MINUTE },
  codeSendsPerDevice: { limit: 10, windowMs: 60 * MINUTE },
  /** Failed password sign-ins per account, and per client address. */
  failedSignInsPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  failedSignInsPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  /** User lookups per account. */
  userLookups: { limit: 30, windowMs: MINUTE },
  /** Signed-out withdrawal fee quotes per client address. */
  feeQuotes: { limit: 60, windowMs: MINUTE },
} as const;

const byOwner = new WeakMap<object, Map<string, Throttle>>();

/** The one throttle of this name for `owner`: the part of a running service whose routes share it (its document store, its auth service). */
export function throttleOf(owner: object, name: keyof typeof LIMITS): Throttle {
  let map = byOwner.get(owner);
  if (!map) {
    map = new Map();
    byOwner.set(owner, map);
  }
  let t = map.get(name);
  if (!t) {
    t = new Throttle(LIMITS[name].limit, LIMITS[name].windowMs);
    map.set(name, t);
  }
  return t;
}
