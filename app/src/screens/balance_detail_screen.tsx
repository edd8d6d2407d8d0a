// One balance: its amount, three actions for its currency, and its transactions.

import { AppTheme } from "../config/app_theme";
import { useNavigator, useSnackBarMessenger } from "../navigation/hooks";
import { parseDecimal } from "../services/numbers";
import { ActionButton } from "../widgets/action_button";
import { AnimatedBackground, SectionHeader } from "../widgets/design_widgets";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";
import { formatAmountText, formatRowDate, readAmount, signedAmount, TransactionItem, type TransactionItemProps } from "../widgets/transaction_item";
import { EmptyHistory, SquareBackButton } from "../widgets/wallet_widgets";
import { ConversionScreen, DepositCryptoScreen, DepositScreen, SendScreen, WithdrawScreen } from "./lazy_screens";

/**
 * Values are left as `unknown`, so each reader here narrows or converts a field at the point of
 * use: the icon by comparison, the title through `String`, the currency by strict equality.
 */
type JsonMap = Record<string, unknown>;

/**
 * `amount` is text and goes through `shownAmount` before it is drawn. `transactions` may mix
 * currencies, because the screen filters the list itself.
 */
export type BalanceDetailScreenProps = { name: string; amount: string; currency: string; transactions: JsonMap[] };

/**
 * Matching is exact, so a missing icon, a value that is not a string or an unknown name all end at
 * the wallet: "plus" gives the plus icon, "Plus" gives the wallet.
 */
function detailIcon(icon: unknown): IconData {
  if (icon === "arrowUp") return Icons.arrowUp;
  if (icon === "arrowDown") return Icons.arrowDown;
  if (icon === "plus") return Icons.plus;
  return Icons.wallet;
}

/** A row of the balance detail: three decimals, always "completed", not tappable. */
export function balanceDetailRow(record: JsonMap): TransactionItemProps {
  // The sign is settled first, from the record's type and amount, and the signed value is then
  // formatted. A status in the record is ignored. Only a null or absent title takes the fallback
  // text: an empty string stays empty, and a number such as 42 becomes "42".
  return {
    icon: detailIcon(record.icon),
    date: formatRowDate(record.date),
    amountText: formatAmountText(signedAmount(record.type, readAmount(record.amount)), 3),
    status: "completed",
    title: record.title === undefined || record.title === null ? "Tranzaksyon" : String(record.title),
  };
}

export function shownRecords(transactions: JsonMap[], currency: string): JsonMap[] {
  // Strict equality drops records that have no currency or spell it differently, so "usd" does not
  // match "USD". The result is a new array in the caller's order; nothing is sorted here.
  return transactions.filter((t) => t.currency === currency);
}

export function shownAmount(amount: string): string {
  // Text that `parseDecimal` answers with null counts as zero and shows as "0.000"; a parsed 12.5
  // shows as "12.500". The `??` sits inside the parentheses so that `toFixed` is never called on
  // null.
  return (parseDecimal(amount) ?? 0).toFixed(3);
}

/**
 * The amount and the list are independent inputs: the amount is never summed from the records, so
 * a caller must pass values that belong together.
 */
export function BalanceDetailScreen({ name, amount, currency, transactions }: BalanceDetailScreenProps) {
  const navigator = useNavigator();
  const messenger = useSnackBarMessenger();
  // This one test picks both the set of actions and the glyph in the round badge. Every currency
  // other than exactly "USD" takes the second branch.
  const isUsd = currency === "USD";
  // Given to the deposit and withdraw pages as `onSuccess`. It pops through this screen's
  // navigator with the result `true`; the pushes below discard their results, so nothing here
  // reacts to it.
  const closeTop = () => navigator.pop(true);
  // Labels double as React keys when the buttons are drawn, so they must stay unique within each
  // list. In the second list the deposit and conversion pages receive the currency.
  const actions = isUsd
    ? [
        { label: "Ajoute", icon: Icons.plus, onTap: () => void navigator.push(<DepositScreen onSuccess={closeTop} />) },
        { label: "Retire", icon: Icons.arrowDown, onTap: () => void navigator.push(<WithdrawScreen onSuccess={closeTop} />) },
        { label: "Voye", icon: Icons.arrowUp, onTap: () => void navigator.push(<SendScreen />) },
      ]
    : [
        { label: "Ajoute", icon: Icons.wallet, onTap: () => void navigator.push(<DepositCryptoScreen currency={currency} />) },
        { label: "Konvèti", icon: Icons.arrowsRotate, onTap: () => void navigator.push(<ConversionScreen fromCurrency={currency} />) },
        { label: "Voye", icon: Icons.solidPaperPlane, onTap: () => messenger.showSnackBar({ content: `Voye ${currency} (Lojik transfè HTG a ap vini.)` }) },
      ];
  const records = shownRecords(transactions, currency);
  // The header keeps its place while the part below it scrolls. The empty 40-pixel box at the
  // right offsets the back button, which keeps the title near the middle. The amount's text is
  // transparent so that the gradient clipped to its glyphs shows through.
  return (
    <div style={{ height: "100%", background: AppTheme.backgroundColor }}>
      <AnimatedBackground>
        <div style={{ height: "100%", display: "flex", flexDirection: "column", fontFamily: AppTheme.fontFamily, paddingTop: "env(safe-area-inset-top)", boxSizing: "border-box" }}>
          <div style={{ padding: "12px 20px 20px", display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
            <div style={{ display: "flex", alignItems: "center", width: "100%" }}>
              <SquareBackButton onTap={() => navigator.maybePop()} />
              <h1 style={{ flex: 1, textAlign: "center", margin: 0, color: "#FFFFFF", fontSize: 20, fontWeight: 700 }}>{`${name} Detay`}</h1>
              <div style={{ width: 40 }} />
            </div>
            <div style={{ width: 72, height: 72, borderRadius: 36, marginTop: 12, background: AppTheme.primaryGradient, boxShadow: AppTheme.glowEffect(), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <FaIcon icon={isUsd ? Icons.dollarSign : faGlyph(0xe0b4)} size={30} color="#FFFFFF" />
            </div>
            <div style={{ color: AppTheme.textSecondaryColor, fontSize: 15 }}>{name}</div>
            <div className="balance-amount" style={{ fontSize: 38, fontWeight: 800, background: AppTheme.primaryGradient, WebkitBackgroundClip: "text", backgroundClip: "text", WebkitTextFillColor: "transparent", color: "transparent" }}>
              ${shownAmount(amount)}
            </div>
            <div style={{ color: AppTheme.textMutedColor, fontSize: 14, fontWeight: 600 }}>{currency}</div>
          </div>
          <div style={{ flex: 1, overflowY: "auto", padding: "0 20px 24px" }}>
            <div style={{ display: "flex", justifyContent: "space-evenly", marginBottom: 24 }}>
              {actions.map((a) => (
                <ActionButton key={a.label} icon={a.icon} label={a.label} onTap={a.onTap} color={AppTheme.primaryColor} />
              ))}
            </div>
            <SectionHeader title="Tranzaksyon Balans Sa a" />
            {records.length === 0 ? (
              <EmptyHistory text="Pa gen okenn tranzaksyon pou balans sa a." bordered />
            ) : (
              records.map((t, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life
                <TransactionItem key={i} {...balanceDetailRow(t)} />
              ))
            )}
          </div>
        </div>
      </AnimatedBackground>
    </div>
  );
}
