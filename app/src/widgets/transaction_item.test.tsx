/*
 * Checks the way from a raw transaction record to a drawn, tappable row. The first group renders
 * nothing: it feeds records to the mapping and compares the results, then tries the date
 * formatting on offsets, impossible dates and a database timestamp. The second group renders rows
 * inside a navigator host, which the row's hook relies on, and looks at colours and at the route a
 * tap pushes.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactElement, isValidElement } from "react";
import { AppTheme } from "../config/app_theme";
import { AppNavigator, NavigatorHost } from "../navigation";
import { Timestamp } from "../platform/firebase";
import { TransactionDetailScreen } from "../screens/lazy_screens";
import { Icons } from "./fa_icon";
import { formatRowDate, homeTransactionRow, PENDING_STATUS_COLOR, statusBadgeOf, TransactionItem } from "./transaction_item";

const GREEN = AppTheme.successColor;

describe("the home row mapping", () => {
  // A withdrawal is a debit kind, so 20 becomes -20 and prints "$20.00"; -20 is already negative
  // and prints the same. The two receipt kinds are not debits, so 5 keeps its plus and -5 merely
  // loses its minus. The unreadable "12abc" counts as 0, and zero is not negated even for a debit,
  // hence "+$0.00".
  it.each<[string, Record<string, unknown>, { icon: unknown; date: string; amountText: string; title: string; badge: { label: string; color: string } }]>([
    [
      "a withdrawal of 20 is a debit",
      { type: "withdrawal", amount: 20, icon: "arrowDown", title: "Retrè", date: "2025-03-07T09:30:00", status: "Completed" },
      { icon: Icons.arrowDown, date: "2025-03-07", amountText: "$20.00", title: "Retrè", badge: { label: "Konplete", color: GREEN } },
    ],
    [
      "a withdrawal of -20 stays a debit",
      { type: "withdrawal", amount: -20, icon: "arrowUp", date: "2025-03-07T23:30:00", status: "pending" },
      { icon: Icons.arrowUp, date: "2025-03-07", amountText: "$20.00", title: "Tranzaksyon", badge: { label: "pending", color: PENDING_STATUS_COLOR } },
    ],
    [
      "a receipt income keeps its sign",
      { type: "receipt_income", amount: 5, icon: "receipt" },
      { icon: Icons.receipt, date: "N/A", amountText: "+$5.00", title: "Tranzaksyon", badge: { label: "Konplete", color: GREEN } },
    ],
    [
      "another kind with -5",
      { type: "receipt_payment", amount: -5, icon: "credit_card", date: { seconds: 1 } },
      { icon: Icons.solidCreditCard, date: "N/A", amountText: "$5.00", title: "Tranzaksyon", badge: { label: "Konplete", color: GREEN } },
    ],
    [
      "a deposit given as text",
      { type: "deposit", amount: "12.5", icon: "plus", date: "" },
      { icon: Icons.plus, date: "N/A", amountText: "+$12.50", title: "Tranzaksyon", badge: { label: "Konplete", color: GREEN } },
    ],
    [
      "an unreadable amount and an unknown icon",
      { type: "debit", amount: "12abc", icon: "snowflake", date: "yesterday", status: "COMPLETED" },
      { icon: Icons.wallet, date: "yesterday", amountText: "+$0.00", title: "Tranzaksyon", badge: { label: "Konplete", color: GREEN } },
    ],
    [
      "no amount, no icon, a card purchase",
      { type: "card_purchase", title: "Netflix", date: "2025-12-31" },
      { icon: Icons.wallet, date: "2025-12-31", amountText: "+$0.00", title: "Netflix", badge: { label: "Konplete", color: GREEN } },
    ],
  ])("%s", (_name, record, expected) => {
    const row = homeTransactionRow(record);
    // The row carries only the status text, so the badge is worked out here with the same function
    // the component uses.
    expect({ icon: row.icon, date: row.date, amountText: row.amountText, title: row.title, badge: statusBadgeOf(row.status) }).toEqual(expected);
    expect(row.transaction).toEqual(record);
    // The row holds a shallow copy: replacing a field of the record later does not change what the
    // row opens.
    expect(row.transaction).not.toBe(record);
  });

  // 10:00 at +14:00 is 20:00 UTC on the day before, and 10:00 at -0500 is 15:00 UTC the same day.
  // `Date.UTC` counts months from 0, so 2 is March.
  it.each([
    ["2025-03-07T10:00:00+14:00", new Date(Date.UTC(2025, 2, 6, 20))],
    ["2025-03-07T10:00:00-0500", new Date(Date.UTC(2025, 2, 7, 15))],
    ["2025-03-07T10:00:00.123Z", new Date(Date.UTC(2025, 2, 7, 10, 0, 0, 123))],
  ])("reads the offset of %s and writes the local calendar date", (text, instant) => {
    // Built with local getters, as the formatter does, so the expected date follows the machine's
    // time zone; under UTC the first case gives 2025-03-06.
    const local = `${instant.getFullYear()}-${String(instant.getMonth() + 1).padStart(2, "0")}-${String(instant.getDate()).padStart(2, "0")}`;
    expect(formatRowDate(text)).toBe(local);
  });

  // February 2025 has 28 days, and month 13 and hour 25 fail the range checks, while "7/3/2025"
  // does not match the pattern at all.
  it.each(["2025-02-30", "2025-13-01T00:00:00Z", "7/3/2025", "2025-03-07T25:00"])("shows %s unchanged: it is no date", (text) => {
    expect(formatRowDate(text)).toBe(text);
  });

  it("shows a database timestamp as N/A", () => {
    // Only texts are read as dates, so a timestamp object gets the same "N/A" as an absent value.
    expect(formatRowDate(Timestamp.fromMillis(0))).toBe("N/A");
  });
});

describe("TransactionItem", () => {
  // The default argument makes a new navigator per call, so routes pushed in one test do not leak
  // into another; it is returned for the test to inspect.
  function show(ui: ReactElement, navigator = new AppNavigator()) {
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <NavigatorHost initialRoute={ui} navigator={navigator} browserHistory={false} />
      </ThemeProvider>,
    );
    return navigator;
  }

  it.each([
    { record: { type: "deposit", amount: 12.5 }, color: "rgb(16, 185, 129)", tint: "16, 185, 129" },
    { record: { type: "withdrawal", amount: 12.5 }, color: "rgb(255, 255, 255)", tint: "108, 99, 255" },
  ])("draws $record.type in its tint", ({ record, color, tint }) => {
    const { container } = render(<TransactionItem {...homeTransactionRow(record)} />, { wrapper: ({ children }) => <NavigatorHost initialRoute={children} browserHistory={false} /> });
    const amount = container.querySelector<HTMLElement>(".transaction-amount")!;
    // The row takes credit or debit from the leading plus of its amount text: "+$12.50" is drawn
    // green, "$12.50" white.
    expect(amount.style.color).toBe(color);
    // Neither record names an icon, so the wallet is the one to look for. A debit's icon takes the
    // primary colour although its amount is white.
    expect(container.querySelector<HTMLElement>(`[data-icon="${Icons.wallet.codePoint.toString(16)}"]`)!.style.color).toContain(tint);
  });

  it("opens the detail of its record when it has one, and is inert without", async () => {
    const record = { id: "t1", type: "deposit", amount: 3, title: "Depo" };
    // The mapping sets `transaction` on whatever it returns, so the second row has to override it
    // with undefined to become inert.
    const navigator = show(
      <div>
        <TransactionItem {...homeTransactionRow(record)} />
        <TransactionItem {...homeTransactionRow({ title: "Static" })} transaction={undefined} />
      </div>,
    );
    const chevron = `[data-icon="${Icons.chevronRight.codePoint.toString(16)}"]`;
    expect(document.querySelectorAll(chevron)).toHaveLength(1);

    await userEvent.click(screen.getByText("Static"));
    // The one route is the initial one: the tap pushed nothing.
    expect(navigator.routes).toHaveLength(1);

    await userEvent.click(screen.getByText("Depo"));
    const content = navigator.currentRoute?.content;
    // Looks at the element on the pushed route, so the test does not depend on what the detail
    // screen draws.
    expect(isValidElement(content) && content.type).toBe(TransactionDetailScreen);
    // Compared by content, since the row passes on its copy and not `record` itself.
    expect(isValidElement<{ transaction: unknown }>(content) && content.props.transaction).toEqual(record);
  });
});
