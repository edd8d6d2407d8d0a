// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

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

/** The merchant tab. */
export function ServicesScreen() {
  return <PlaceholderPage screen="ServicesScreen" title="Manchan" />;
}
