/*
 * Covers the reason check directly and then the dialog as a user meets it, opened through a real
 * navigator. The same dialog is answered once and cancelled once, and the promise from show
 * carries each outcome.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AppNavigator, NavigatorHost } from "../navigation";
import { AmlReasonDialog, validateAmlReason } from "./aml_reason_dialog";

describe("the reason's check", () => {
  // Length counts after trimming: the third text has 23 characters but only 3 that count, while
  // the last has exactly 10 and passes.
  it.each([
    ["", "Tanpri ekri yon eksplikasyon"],
    ["      ", "Tanpri ekri yon eksplikasyon"],
    ["          abc          ", "Eksplikasyon an twò kout (min 10 karaktè)"],
    ["   abcdefghij   ", null],
  ])("%j -> %s", (text, message) => expect(validateAmlReason(text)).toBe(message));
});

describe("AmlReasonDialog.show", () => {
  it("stays open on a short reason, yields the trimmed text, and nothing on Anile", async () => {
    const navigator = new AppNavigator(<div />);
    render(<NavigatorHost navigator={navigator} />);
    const user = userEvent.setup();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = AmlReasonDialog.show({ navigator }, "Poukisa lajan sa a ap deplase?", "Rechaj Kat", "deposit_card", 1200);
    });
    expect(await screen.findByText("Rechaj Kat")).toBeTruthy();
    expect(screen.getByText("Depo sou Kat")).toBeTruthy();
    expect(screen.getByText("$1200.00")).toBeTruthy();
    await user.type(screen.getByLabelText("Eksplike rezon ou"), "  kout  ");
    await user.click(screen.getByText("Soumèt"));
    expect(screen.getByRole("alert").textContent).toBe("Eksplikasyon an twò kout (min 10 karaktè)");
    // Typing appends to what the refused attempt left in the field, so the two blanks after "kout"
    // become inner blanks and survive the trim.
    await user.type(screen.getByLabelText("Eksplike rezon ou"), "pou lekòl yo  ");
    await user.click(screen.getByText("Soumèt"));
    expect(await result).toBe("kout  pou lekòl yo");

    act(() => {
      result = AmlReasonDialog.show({ navigator }, "r", "Verifikasyon Obligatwa", "transfer", 1000);
    });
    await user.click(await screen.findByText("Anile"));
    expect(await result).toBeUndefined();
    // Only the navigator's first route is left, so neither dialog stayed behind.
    expect(navigator.routes).toHaveLength(1);
  });
});
