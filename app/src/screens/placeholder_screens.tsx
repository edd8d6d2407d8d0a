// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

import type { CollectionReference } from "../platform/firebase";
import type { JsonMap } from "../providers/app_state";
import { CustomScaffold } from "../widgets/custom_scaffold";

function PlaceholderPage({ screen, title }: { screen: string; title: string }) {
  return <div data-placeholder-screen={screen} style={{ height: "100%" }}><CustomScaffold title={title} body={null} /></div>;
}

export interface CustomerReceiptScreenProps {
  /** The id of a document of `receipts`. */
  receiptId: string;
}

export function CustomerReceiptScreen(_props: CustomerReceiptScreenProps) {
  return <PlaceholderPage screen="CustomerReceiptScreen" title="Resi" />;
}

// ---- the merchant catalogue and receipts ---------------------------------------------------------

/** A page of the merchant dashboard: it draws its own header and has no back arrow. */
function PlaceholderDashboardPage({ screen, title }: { screen: string; title: string }) {
  return (
    <div data-placeholder-screen={screen} style={{ height: "100%", padding: "16px 20px", boxSizing: "border-box" }}>
      <div style={{ color: "#FFFFFF", fontSize: 24, fontWeight: 700 }}>{title}</div>
    </div>
  );
}

/** The dashboard's catalogue page. */
export function MerchantProductsPage() {
  return <PlaceholderDashboardPage screen="MerchantProductsPage" title="Pwodui" />;
}

/** The dashboard's list of receipts. */
export function MerchantReceiptsPage() {
  return <PlaceholderDashboardPage screen="MerchantReceiptsPage" title="Resi" />;
}

/** How a receipt is made: sent to a customer who pays in the app, or a sale registered as paid. */
export type ReceiptMode = "sendToCustomer" | "registerSale";
export const ReceiptMode = { sendToCustomer: "sendToCustomer", registerSale: "registerSale" } as const;

export interface CreateReceiptScreenProps {
  mode: ReceiptMode;
}

export function CreateReceiptScreen({ mode }: CreateReceiptScreenProps) {
  return <PlaceholderPage screen="CreateReceiptScreen" title={mode === "registerSale" ? "Anrejistre Vant" : "Voye Resi"} />;
}

export interface ReceiptReviewScreenProps {
  /** The id of a document of `receipts`. */
  receiptId: string;
}

export function ReceiptReviewScreen(_props: ReceiptReviewScreenProps) {
  return <PlaceholderPage screen="ReceiptReviewScreen" title="Resi" />;
}

export interface AddEditProductScreenProps {
  /** The collection `users/{uid}/merchant_products`. */
  productsRef: CollectionReference;
  /** The collection `users/{uid}/merchant_categories`. */
  categoriesRef: CollectionReference;
  uid: string;
  /** The product's document id in edit mode; absent for a new product. */
  docId?: string;
  /** The product map as loaded (with its `docId`) in edit mode. */
  product?: JsonMap;
}

export function AddEditProductScreen({ docId }: AddEditProductScreenProps) {
  return <PlaceholderPage screen="AddEditProductScreen" title={docId ? "Modifye Pwodui" : "Nouvo Pwodui"} />;
}
