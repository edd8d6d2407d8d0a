/*
 * Joins the auth accounts with their user documents and prints those that hold a string merchant
 * status, then one line for each of their businesses. The accounts drive the walk, and both parts
 * are filled in the same pass, so they share the account order. It only reads.
 */
import { formatTable, type OpsAction, OpsError } from "./action";
const text = (v: unknown) => (typeof v === "string" ? v : "-");
/**
 * A time counts only as an object with a numeric ms: { ms: 0 } prints 1970-01-01T00:00:00.000Z, a
 * plain number prints "-".
 */
const when = (v: unknown) => (typeof v === "object" && v !== null && typeof (v as { ms?: unknown }).ms === "number" ? new Date((v as { ms: number }).ms).toISOString() : "-");

export const listMerchants: OpsAction = {
  name: "list-merchants",
  usage: "",
  description: "Lists the accounts with a merchant status: e-mail, uid, status, business name, when they applied, and each business with its id, name and status.",
  run(ctx, args) {
    if (args.length > 0) throw new OpsError("list-merchants takes no arguments.");
    const rows: string[][] = [["email", "uid", "status", "businessName", "appliedAt"]];
    const lines: string[] = [];
    for (const u of ctx.auth.listUsers()) {
      const doc = ctx.store.get(`users/${u.uid}`)?.data;
      // A stored "none" is a string too, so that account is still listed.
      if (!doc || typeof doc.merchantStatus !== "string") continue;
      const app = doc.merchantApplication as { businessName?: unknown } | undefined;
      rows.push([u.email ?? "-", u.uid, doc.merchantStatus, text(app?.businessName), when(doc.merchantAppliedAt)]);
      const businesses = ctx.store.query({ collection: `users/${u.uid}/businesses`, where: [], orderBy: [{ field: "createdAt", dir: "asc" }], limit: null });
      for (const b of businesses) lines.push(`  ${u.email ?? u.uid}: business ${b.id}  ${text(b.data.businessName)}  ${text(b.data.status)}${b.id === doc.activeBusinessId ? "  (active)" : ""}`);
    }
    // The header is row one, so a length of 1 means no account matched.
    if (rows.length === 1) return "No merchants.";
    return [formatTable(rows), ...(lines.length ? ["", "Businesses:", ...lines] : [])].join("\n");
  },
};
