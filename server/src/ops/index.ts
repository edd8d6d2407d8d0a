/*
 * Gathers the operator actions in one list, from which the help text, the lookup and the running
 * of an action all work. Adding an action to the list therefore makes it known to all three.
 * Importing this module also loads the action modules with their load-time effects, such as the
 * handler that card_actions registers.
 */
import type { ServiceContext } from "../service_context";
import { type OpsAction, OpsError } from "./action";
import { approveAmlReviewAction, listAmlReviewsAction, rejectAmlReviewAction, setAmlFlagAction } from "./aml_reviews";
import { approveBusinessAction } from "./approve_business";
import { approveMerchantAction } from "./approve_merchant";
import { cardActivate, cardDecline, cardPurchase } from "./card_actions";
import { credit } from "./credit";
import { blockDeviceAction, listDevicesAction, resetSecondFactorsAction, setMerchantStatusAction } from "./device_actions";
import { listMerchants } from "./list_merchants";
import { listUsers } from "./list_users";
import { listLimitRequests, reviewLimitRequest, setFeeRule, setLimitsAction } from "./limits";
import { MONEY_ACTIONS } from "./money_ops";
import { rejectBusinessAction } from "./reject_business";
import { rejectMerchantAction } from "./reject_merchant";
import { setKycStatus, showKyc } from "./set_kyc_status";

// Every operator action, one small module each. Add new ones to this list.
export const ACTIONS: readonly OpsAction[] = [
  listUsers,
  credit,
  setKycStatus,
  showKyc,
  setLimitsAction,
  listLimitRequests,
  reviewLimitRequest,
  setFeeRule,
  resetSecondFactorsAction,
  listDevicesAction,
  blockDeviceAction,
  setMerchantStatusAction,
  listAmlReviewsAction,
  approveAmlReviewAction,
  rejectAmlReviewAction,
  setAmlFlagAction,
  ...MONEY_ACTIONS,
  cardActivate,
  cardPurchase,
  cardDecline,
  listMerchants,
  approveMerchantAction,
  rejectMerchantAction,
  approveBusinessAction,
  rejectBusinessAction,
];

export function helpText(): string {
  const lines = ["Usage: npm run ops -- <action> [arguments]", "", "Actions:", "  help", "      Shows this list."];
  // An action with an empty usage is printed without a trailing space.
  for (const a of ACTIONS) lines.push(`  ${a.name}${a.usage ? ` ${a.usage}` : ""}`, `      ${a.description}`);
  return lines.join("\n");
}

/**
 * The match is exact, and the first entry wins if a name occurs twice. The command calls this
 * before running anything, to learn whether to draw a request key.
 */
export function findAction(name: string): OpsAction | undefined {
  return ACTIONS.find((a) => a.name === name);
}

/** Runs one action by name; an unknown name is an OpsError that lists the actions. */
export async function runAction(ctx: ServiceContext, name: string, args: string[]): Promise<string> {
  // Answered before the lookup, so an action named "help" in the list could not be reached.
  if (name === "help") return helpText();
  const action = findAction(name);
  if (!action) throw new OpsError(`Unknown action "${name}".\n\n${helpText()}`);
  // run may return a string or a promise. As this function is async, an error thrown directly by
  // an action also reaches the caller as a rejection.
  return action.run(ctx, args);
}
