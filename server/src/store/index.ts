export { StoreError } from "./errors";
export { ListenerSession } from "./listeners";
export { DOCUMENT_ID } from "./query";
export { type FirestoreRouteDeps, registerFirestoreRoutes } from "./routes";
export {
  addRuleLimits,
  addRules,
  baseRules,
  changedKeysOf,
  fieldValue,
  hasAllKeys,
  hasOnlyKeys,
  isOwner,
  isRequestTime,
  type ListDecision,
  type ListRule,
  onlyChanged,
  queryPins,
  type Rule,
  type RuleContext,
  type RuleEntry,
  type RuleEnv,
  RuleSet,
  rules,
  signedIn,
  transition,
  unchanged,
  type WriteOp,
} from "./rules";
export { type CommitOptions, DocumentStore, type DocumentStoreOptions, newDocumentId } from "./store";
export type { StoreTransaction } from "./transaction";
export { compareValues, valuesEqual } from "./values";
// Registers its entries with the service's rules.
import "./rules_wallet";
import "./rules_users";
import "./rules_merchant";
import "./rules_money";
