/*
 * Prints the accounts held by the auth service as a text table, with creation times in ISO form
 * and "-" for an account without an e-mail.
 */
import { formatTable, type OpsAction, OpsError } from "./action";

export const listUsers: OpsAction = {
  name: "list-users",
  usage: "",
  description: "Lists the accounts: uid, e-mail, whether it is verified, when it was created.",
  run(ctx, args) {
    if (args.length > 0) throw new OpsError("list-users takes no arguments.");
    const users = ctx.auth.listUsers();
    // Otherwise the output would be a header with no rows.
    if (users.length === 0) return "No users.";
    return formatTable([
      ["uid", "email", "verified", "created"],
      ...users.map((u) => [u.uid, u.email ?? "-", u.emailVerified ? "yes" : "no", new Date(u.createdAt).toISOString()]),
    ]);
  },
};
