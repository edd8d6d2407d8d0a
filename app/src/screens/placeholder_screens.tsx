// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

import { AppLocalizations } from "../config/app_localizations";
import { CustomScaffold } from "../widgets/custom_scaffold";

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

export function SecurityScreen() {
  return <PlaceholderPage screen="SecurityScreen" title="Sekirite" />;
}

export interface CustomerReceiptScreenProps {
  /** The id of a document of `receipts`. */
  receiptId: string;
}

export function CustomerReceiptScreen(_props: CustomerReceiptScreenProps) {
  return <PlaceholderPage screen="CustomerReceiptScreen" title="Resi" />;
}

export interface OtpScreenProps {
  /** Identifies this code exchange; the only credential of the screen's requests. */
  otpSessionToken: string;
  /** As the backend gave it (masked or whole); shown, never sent. */
  phoneNumber: string;
  deviceId: string;
}

export function OtpScreen(_props: OtpScreenProps) {
  return <PlaceholderPage screen="OtpScreen" title="Verifikasyon OTP" />;
}

/** The card tab. */
export function CardScreen() {
  return <PlaceholderPage screen="CardScreen" title="Zelvo-Card" />;
}

/** The merchant tab. */
export function ServicesScreen() {
  return <PlaceholderPage screen="ServicesScreen" title="Manchan" />;
}

/** The account tab. */
export function AccountScreen() {
  return <PlaceholderPage screen="AccountScreen" title={AppLocalizations.get("my_account")} />;
}
