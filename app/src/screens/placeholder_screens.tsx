// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

import ButtonBase from "@mui/material/ButtonBase";
import { AppLocalizations } from "../config/app_localizations";
import { useNavigator } from "../navigation";
import type { CollectionReference } from "../platform/firebase";
import type { JsonMap } from "../providers/app_state";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { MyDevicesScreen, SecurityScreen } from "./lazy_screens";

function PlaceholderPage({ screen, title }: { screen: string; title: string }) {
  return <div data-placeholder-screen={screen} style={{ height: "100%" }}><CustomScaffold title={title} body={null} /></div>;
}

export function NotificationsScreen() {
  return <PlaceholderPage screen="NotificationsScreen" title="Notifikasyon" />;
}

/** The identity-check wizard; closes with true after a submission. */
export function KycScreen() {
  return <PlaceholderPage screen="KycScreen" title="Verifikasyon KYC" />;
}

export interface CustomerReceiptScreenProps {
  /** The id of a document of `receipts`. */
  receiptId: string;
}

export function CustomerReceiptScreen(_props: CustomerReceiptScreenProps) {
  return <PlaceholderPage screen="CustomerReceiptScreen" title="Resi" />;
}

/** The card tab. */
export function CardScreen() {
  return <PlaceholderPage screen="CardScreen" title="Zelvo-Card" />;
}

/** The account tab; until its own screen exists it opens the devices and security screens. */
export function AccountScreen() {
  const navigator = useNavigator();
  const row = (label: string, open: () => void) => (
    <ButtonBase
      onClick={open}
      sx={{ width: "100%", justifyContent: "space-between", padding: "16px 20px", borderBottom: "1px solid rgba(255,255,255,0.08)", color: "#FFFFFF", fontSize: 16 }}
    >
      <span>{label}</span>
      <span aria-hidden="true">›</span>
    </ButtonBase>
  );
  return (
    <div data-placeholder-screen="AccountScreen" style={{ height: "100%" }}>
      <CustomScaffold
        title={AppLocalizations.get("my_account")}
        body={
          <div>
            {row("Aparèy Mwen", () => void navigator.push(<MyDevicesScreen />))}
            {row("Sekirite", () => void navigator.push(<SecurityScreen />))}
          </div>
        }
      />
    </div>
  );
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
