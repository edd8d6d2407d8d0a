// Pages that the home screen and the sign-in road open before their own screens exist: each
// shows the screen's title and a way back. Every screen keeps the name and inputs it will have,
// so its own file replaces it here without touching the callers.

import ButtonBase from "@mui/material/ButtonBase";
import { AppLocalizations } from "../config/app_localizations";
import { useNavigator } from "../navigation";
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

/** The merchant tab. */
export function ServicesScreen() {
  return <PlaceholderPage screen="ServicesScreen" title="Manchan" />;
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
