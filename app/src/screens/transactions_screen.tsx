// Every transaction the home tab holds, as rows; a tap opens the detail.

import { AppTheme } from "../config/app_theme";
import { useNavigator } from "../navigation/hooks";
import { formatShortDate } from "../platform/date_format";
import { AnimatedBackground } from "../widgets/design_widgets";
import { type IconData, Icons } from "../widgets/fa_icon";
import { formatAmountText, homeRowIcon, parseIsoDateTime, readAmount, signedAmount, TransactionItem, type TransactionItemProps } from "../widgets/transaction_item";
import { EmptyHistory, TransparentBar } from "../widgets/wallet_widgets";

type JsonMap = Record<string, unknown>;

export type TransactionsScreenProps = { transactions: JsonMap[] };

/**
 * Three names are settled here before `homeRowIcon` sees them, so this list can show another icon
 * than that function would choose; "receipt" gets the wallet.
 */
function listIcon(icon: unknown): IconData {
  if (icon === "snowflake") return Icons.solidSnowflake;
  if (icon === "fire") return Icons.fire;
  if (icon === "receipt") return Icons.wallet;
  return homeRowIcon(icon);
}

/** d/M/yyyy in local time; a text that is no date as it is; "N/A" for anything else. */
export function listRowDate(value: unknown): string {
  // Numbers and timestamp objects end here too, since only a text is parsed.
  if (typeof value !== "string" || value === "") return "N/A";
  const date = parseIsoDateTime(value);
  // "Yè", for instance, can't be parsed and is shown unchanged.
  return date ? formatShortDate(date) : value;
}

/** A row of the transactions list. */
export function transactionsListRow(record: JsonMap): TransactionItemProps {
  // An empty string counts as present, so a title of "" is kept and doesn't give way to the
  // description.
  const present = (v: unknown) => v !== undefined && v !== null;
  // The amount is read first, then signed by the record's type, then formatted. The title falls
  // back to the description and then to a fixed word. The row carries a shallow copy of the
  // record: its top-level fields are its own, nested objects stay shared.
  return {
    icon: listIcon(record.icon),
    date: listRowDate(record.date),
    amountText: formatAmountText(signedAmount(record.type, readAmount(record.amount))),
    status: present(record.status) ? String(record.status) : "completed",
    title: present(record.title) ? String(record.title) : present(record.description) ? String(record.description) : "Tranzaksyon",
    transaction: { ...record },
  };
}

/**
 * Draws the records in the order they arrive, without sorting or filtering. The empty message
 * takes the place of the scrolling list, which lets it sit in the middle of the free space.
 */
export function TransactionsScreen({ transactions }: TransactionsScreenProps) {
  const navigator = useNavigator();
  return (
    <div style={{ height: "100%", background: AppTheme.backgroundColor }}>
      <AnimatedBackground>
        <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
          <TransparentBar title="Tout Tranzaksyon Yo" onBack={() => navigator.maybePop()} />
          {transactions.length === 0 ? (
            <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
              <EmptyHistory text="Pa gen okenn tranzaksyon." />
            </div>
          ) : (
            <div style={{ flex: 1, overflowY: "auto", padding: "8px 20px 24px" }}>
              {transactions.map((t, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life
                <TransactionItem key={i} {...transactionsListRow(t)} />
              ))}
            </div>
          )}
        </div>
      </AnimatedBackground>
    </div>
  );
}
