/*
 * Covers the home tab's pure helpers with tables of inputs and expected text, then renders the
 * balance card and the identity prompt in jsdom-style tests with the dark theme around them. The
 * tables pin both the formatting (total, amounts, dates, labels) and the decisions (which body,
 * which prompt, whether a stored status may move on). No shared state, Firestore or navigator is
 * set up, so the start-up steps and live queries of the tab are not exercised here.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { AppTheme } from "../config/app_theme";
import { MaterialColors } from "../navigation/snack_bar";
import { Timestamp } from "../platform/firebase";
import {
  BalanceCard,
  homeBodyOf,
  homeTotal,
  KycPromptDialog,
  kycPromptVariant,
  recentTransactions,
  sortBalances,
  storedKycNotStarted,
  totalText,
  unpaidReceiptRow,
} from "./home_page_content";

describe("what the home tab shows", () => {
  // The first row works out as 10 + 290 / 145 = 12; its card balance of 99 is absent from the
  // total. The third has no USD entry, so 145.5 / 145 = 1.00345 rounds to 1.003.
  it.each<[Record<string, number>, string, string[]]>([
    [{ USD: 10, HTG: 290, card: 99 }, "USD 12.000", ["10.00", "290.00", "99.00"]],
    [{ USD: 0, HTG: 0, card: 0 }, "USD 0.000", ["0.00", "0.00", "0.00"]],
    [{ HTG: 145.5 }, "USD 1.003", ["0.00", "145.50", "0.00"]],
  ])("balances %j: total %s, cards %j", (balances, total, cards) => {
    const entries = sortBalances(balances);
    expect(entries.map((e) => [e.name, e.currency])).toEqual([
      ["Balans Dola", "USD"],
      ["Balans Goud", "HTG"],
      ["Card Balance", "USD"],
    ]);
    expect(entries.map((e) => e.amount.toFixed(2))).toEqual(cards);
    expect(totalText(homeTotal(balances.USD ?? 0, balances.HTG ?? 0), true)).toBe(total);
    // The mask has the same length for each row, so it gives no hint of the amount's size.
    expect(totalText(homeTotal(balances.USD ?? 0, balances.HTG ?? 0), false)).toBe("••••••");
  });

  // The first row has an error and a first load together, which pins the error's precedence. The
  // third keeps the content on screen during a later refresh.
  it.each([
    [{ error: "Itilizatè pa konekte", isLoading: true, isInitialized: false }, "error"],
    [{ error: null, isLoading: true, isInitialized: false }, "skeleton"],
    [{ error: null, isLoading: true, isInitialized: true }, "content"],
    [{ error: null, isLoading: false, isInitialized: false }, "content"],
  ] as const)("body for %j is %s", (s, body) => {
    expect(homeBodyOf(s)).toBe(body);
  });

  it("lists the first four of seven transactions, and all of three", () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: `t${i}` }));
    expect(recentTransactions(seven).map((t) => t.id)).toEqual(["t0", "t1", "t2", "t3"]);
    // Three is below the limit, so the list comes back uncut.
    expect(recentTransactions(seven.slice(0, 3))).toHaveLength(3);
  });

  // The timestamp is built from local date parts and formatted with local getters, so 7/3/2025
  // holds in whichever time zone the test runs.
  it.each<[string, Record<string, unknown>, ReturnType<typeof unpaidReceiptRow>]>([
    [
      "a credit receipt",
      { merchantInfo: { businessName: "Boutik Lakay" }, createdAt: Timestamp.fromDate(new Date(2025, 2, 7, 15)), status: "credit", totalAmount: 12.5 },
      { id: "r1", merchantName: "Boutik Lakay", date: "7/3/2025", statusLabel: "Kredi", totalText: "-$12.50" },
    ],
    ["a bare receipt", {}, { id: "r1", merchantName: "Manchan", date: "", statusLabel: "Poko Peye", totalText: "-$0.00" }],
  ])("receipt row: %s", (_name, data, expected) => {
    expect(unpaidReceiptRow("r1", data)).toEqual(expected);
  });

  // The "anything" row pins the fallback: an unknown status gets the same prompt as one not
  // started.
  it.each([
    ["pending_review", "Verifikasyon an Pwogrè", MaterialColors.orange, false, false],
    ["submitted", "Verifikasyon an Pwogrè", MaterialColors.orange, false, false],
    ["rejected", "Verifikasyon Rejte", MaterialColors.red, true, true],
    ["not_started", "Verifye Idantite Ou", MaterialColors.blue, true, true],
    ["not_verified", "Verifye Idantite Ou", MaterialColors.blue, true, true],
    ["anything", "Verifye Idantite Ou", MaterialColors.blue, true, true],
  ])("identity prompt for %s: %s", (status, title, color, showNotice, offersVerify) => {
    expect(kycPromptVariant(status)).toMatchObject({ title, color, showNotice, offersVerify });
  });

  // Both status fields must be unset or "not_started". One field that has moved on, as in the
  // fifth row with "approved", is enough for false.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ kycStatus: "not_started", kyc: null }, true],
    [{ kycStatus: "not_started", kyc: { status: "not_started" } }, true],
    [{ kycStatus: "verified" }, false],
    [{ kycStatus: "not_started", kyc: { status: "approved" } }, false],
    [{ kycStatus: "not_verified", kyc: { status: "not_verified" } }, false],
  ])("stored %j counts as not started: %s", (data, expected) => {
    expect(storedKycNotStarted(data)).toBe(expected);
  });
});

describe("home widgets", () => {
  // A rerender replaces the whole tree, so tests that call it must repeat this theme wrapper.
  const themed = (ui: ReactElement) => render(<ThemeProvider theme={AppTheme.darkTheme}>{ui}</ThemeProvider>);

  it("masks a card's amount and currency, and keeps its name", () => {
    const { container, rerender } = themed(<BalanceCard name="Balans Goud" amountText="290.00" currency="HTG" visible onTap={() => {}} index={1} />);
    // Queries the container at call time, so the same function serves before and after the
    // rerender.
    const read = () => [".balance-amount", ".balance-currency"].map((c) => container.querySelector(c)?.textContent);
    expect(read()).toEqual(["290.00", "HTG"]);
    rerender(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <BalanceCard name="Balans Goud" amountText="290.00" currency="HTG" visible={false} onTap={() => {}} index={1} />
      </ThemeProvider>,
    );
    expect(read()).toEqual(["••••", ""]);
    expect(screen.getByText("Balans Goud")).toBeTruthy();
  });

  it.each([
    { status: "pending_review", buttons: ["OK"], notice: false },
    { status: "rejected", buttons: ["Pita", "Verifye Kounye a"], notice: true },
    { status: "not_started", buttons: ["Pita", "Verifye Kounye a"], notice: true },
  ])("the $status prompt offers $buttons", async ({ status, buttons, notice }) => {
    // The mock does not close anything, so the prompt stays rendered and both buttons can be
    // clicked in one run.
    const onChoice = vi.fn();
    themed(<KycPromptDialog variant={kycPromptVariant(status)} onChoice={onChoice} />);
    // The icon glyphs (private-use characters) are no part of a button's label.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.replace(/[\uE000-\uF8FF]/g, "").trim())).toEqual(buttons);
    expect(screen.queryByText("San verifikasyon KYC, fonksyon yo limite.") !== null).toBe(notice);
    for (const name of buttons) await userEvent.click(screen.getByRole("button", { name }));
    // Compares the full call list in click order: "Pita" and "OK" pass false, "Verifye Kounye a"
    // passes true.
    expect(onChoice.mock.calls).toEqual(buttons.map((b) => [b === "Verifye Kounye a"]));
  });
});
