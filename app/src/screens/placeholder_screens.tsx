// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

import { AppLocalizations } from "../config/app_localizations";
import type { JsonMap } from "../providers/app_state";
import { CustomScaffold } from "../widgets/custom_scaffold";

function PlaceholderPage({ screen, title }: { screen: string; title: string }) {
  return <div data-placeholder-screen={screen} style={{ height: "100%" }}><CustomScaffold title={title} body={null} /></div>;
}

/** The send screen: a tab of the home screen, and a page that closes with true after a transfer. */
export function SendScreen() {
  return <PlaceholderPage screen="SendScreen" title="Voye" />;
}

export interface DepositScreenProps {
  /** Runs once after a successful submission, before the page closes. */
  onSuccess: () => void;
}

export function DepositScreen(_props: DepositScreenProps) {
  return <PlaceholderPage screen="DepositScreen" title="Ajoute Fon" />;
}

export interface WithdrawScreenProps {
  /** Runs once after a successful submission or a request sent to review, before the page closes. */
  onSuccess: () => void;
}

export function WithdrawScreen(_props: WithdrawScreenProps) {
  return <PlaceholderPage screen="WithdrawScreen" title="Retire Lajan" />;
}

export interface QrDisplayScreenProps {
  /** The user's payment tag, never empty. */
  zelvoTag: string;
  profileImageUrl: string | null;
}

export function QrDisplayScreen(_props: QrDisplayScreenProps) {
  return <PlaceholderPage screen="QrDisplayScreen" title="Scan pou'w peye'm" />;
}

export interface TransactionDetailScreenProps {
  transaction: JsonMap;
}

export function TransactionDetailScreen(_props: TransactionDetailScreenProps) {
  return <PlaceholderPage screen="TransactionDetailScreen" title="Detay Tranzaksyon" />;
}

export interface TransactionsScreenProps {
  /** The records to list, in the order to show. */
  transactions: JsonMap[];
}

export function TransactionsScreen(_props: TransactionsScreenProps) {
  return <PlaceholderPage screen="TransactionsScreen" title="Tout Tranzaksyon Yo" />;
}

export interface BalanceDetailScreenProps {
  /** "Balans Dola", "Balans Goud". */
  name: string;
  /** The balance as decimal text. */
  amount: string;
  currency: string;
  transactions: JsonMap[];
}

export function BalanceDetailScreen({ name }: BalanceDetailScreenProps) {
  return <PlaceholderPage screen="BalanceDetailScreen" title={`${name} Detay`} />;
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

/** The merchant tab. */
export function ServicesScreen() {
  return <PlaceholderPage screen="ServicesScreen" title="Manchan" />;
}

/** The account tab. */
export function AccountScreen() {
  return <PlaceholderPage screen="AccountScreen" title={AppLocalizations.get("my_account")} />;
}
