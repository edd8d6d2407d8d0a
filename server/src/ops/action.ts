import type { ServiceContext } from "../service_context";

/**
 * An operator action: something that happens outside the app (approve a merchant, credit a
 * deposit ...). The same code runs inside the running service or against the data directory.
 */
export type OpsAction = {
  name: string;
  /** Arguments after the name, e.g. "<uid> <status>"; "" when it takes none. */
  usage: string;
  description: string;
  /**
   * Takes `--key <text>` so that a retried command acts once; the command draws a key when the
   * operator gives none.
   */
  takesRequestKey?: boolean;
  /** Returns the text to print. Throw OpsError for bad arguments or a refused action. */
  run(ctx: ServiceContext, args: string[]): Promise<string> | string;
};

/** A refusal meant for the operator: printed as it is, without a stack. */
export class OpsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OpsError";
  }
}

/** Lays rows out in columns, the first row being the header. */
export function formatTable(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? "").length)));
  return rows.map((r) => r.map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i]))).join("  ")).join("\n");
}

/** Runs a service function for an action: its failure reaches the operator as an OpsError. */
export function asOps<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof OpsError) throw err;
    throw new OpsError((err as Error).message);
  }
}
