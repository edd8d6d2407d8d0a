// Rules for the wallet data the home screen reads: the user document's identity-check fields,
// the balance documents (the service's alone) and the receipts addressed to the reader.
import type { WireValue } from "#protocol";
import { addRuleLimits, addRules, fieldValue, queryPins, type RuleContext, unchanged } from "./rules";
import { isMap, valuesEqual, type WireMap } from "./values";

const NOT_STARTED: (WireValue | undefined)[] = [undefined, null, "not_started"];

const isOneOf = (v: WireValue | undefined, values: (WireValue | undefined)[]) => values.some((x) => valuesEqual(x, v));

function kycRest(v: WireValue | undefined): WireValue {
  if (!isMap(v)) return {};
  const rest: WireMap = { ...(v as WireMap) };
  delete rest.status;
  return rest;
}

/**
 * The only identity-check change the app may make: putting the check off, which moves both
 * fields together from "not started" (or absent) to "not_verified" and touches nothing else of `kyc`.
 * Part of the user document's update allowlist (rules_users).
 */
export function kycChangeAllowed(c: RuleContext): boolean {
  if (unchanged(c, "kyc") && unchanged(c, "kycStatus")) return true;
  const beforeKyc = fieldValue(c.before, "kyc");
  const afterKyc = fieldValue(c.after, "kyc");
  return (
    (beforeKyc === undefined || beforeKyc === null || isMap(beforeKyc)) &&
    isMap(afterKyc) &&
    isOneOf(fieldValue(c.before, "kyc.status"), NOT_STARTED) &&
    isOneOf(fieldValue(c.before, "kycStatus"), NOT_STARTED) &&
    fieldValue(c.after, "kyc.status") === "not_verified" &&
    fieldValue(c.after, "kycStatus") === "not_verified" &&
    valuesEqual(kycRest(beforeKyc), kycRest(afterKyc))
  );
}

const never = () => false;

addRuleLimits([
  {
    match: "users/{uid}",
    // A new user document starts the identity check from the beginning.
    create: (c) => fieldValue(c.after, "kyc") === undefined && isOneOf(fieldValue(c.after, "kycStatus"), [undefined, "not_started"]),
    delete: never,
  },
  // Balances move only through the service's ledger; sign-up's creation at zero is ruled in rules_users.
  { match: "users/{uid}/balances/{key}", update: never, delete: never },
]);

addRules([
  {
    match: "receipts/{receiptId}",
    read: (c) => c.auth !== null && fieldValue(c.before, "customerUid") === c.auth.uid,
    // Proven on the query: it must pin customerUid to the reader.
    list: (c) => c.auth !== null && queryPins(c.query, "customerUid", c.auth.uid),
  },
]);
