// The add action of a balance other than dollars: a page that says what will come here.

import { AppTheme } from "../config/app_theme";
import { CustomScaffold } from "../widgets/custom_scaffold";

export type DepositCryptoScreenProps = { currency: string };

export function DepositCryptoScreen({ currency }: DepositCryptoScreenProps) {
  return (
    <CustomScaffold
      title={`Depo ${currency}`}
      body={
        <div style={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 24, textAlign: "center", fontFamily: AppTheme.fontFamily }}>
          <div style={{ color: "#FFFFFF", fontSize: 18 }}>{`Sa a se paj depo pou ${currency}`}</div>
          <div style={{ height: 10 }} />
          <div style={{ color: "#BDBDBD" }}>Lojik pou depo Kripto (Adrès bous, kòd QR, elatriye) ap vini isit la.</div>
        </div>
      }
    />
  );
}
