/*
 * Tests the card order sheet at two levels. The first part drives the state object directly,
 * without rendering, through its four steps to the finished order. The second renders the widget,
 * walks through the first two steps as a user would, and checks how the balance opens or closes
 * each ceiling.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { AppNavigator, createBuildContext, mountScreenState, NavigatorHost, SharedObjects, SnackBarMessenger } from "../navigation";
import { AppState } from "../providers/app_state";
import { type CardOrder, CardOrderFlowWidget, _CardOrderFlowWidgetState } from "./card_order_flow_widget";

/**
 * Mounts the bare state with onComplete as its widget properties, which lets a test read and call
 * its underscore members.
 */
function stateWith(onComplete: (order: CardOrder) => void = () => {}) {
  const navigator = new AppNavigator(<div />);
  const context = createBuildContext({ navigator, messenger: new SnackBarMessenger(), shared: new SharedObjects() });
  return mountScreenState(new _CardOrderFlowWidgetState(), context, { onComplete });
}

describe("the order sheet's steps", () => {
  it("moves on only when each step is complete, and hands over the six answers", () => {
    const orders: CardOrder[] = [];
    const s = stateWith((o) => orders.push(o));
    // Tries to advance and reports whether the step stayed the same. On a complete step it would
    // really move on, so it is called only while an answer is missing.
    const blocked = () => {
      const step = s._currentStep;
      s._nextStep();
      return s._currentStep === step;
    };
    s._setAnswer("_cardUsage", "Lòt");
    s._setAnswer("_profession", "Etidyan");
    s._setAnswer("_monthlyIncome", "0 - 500 USD");
    expect([s._canProceed, blocked()]).toEqual([false, true]);
    s._setAnswer("_monthlySpending", "0 - 500 USD");
    expect(s._canProceed).toBe(true);
    s._nextStep();
    expect([s._currentStep, s._getStepTitle(), s._canProceed]).toEqual([1, "Tèm ak Kondisyon", false]);
    s._toggleTerms();
    s._nextStep();
    expect([s._currentStep, s._canProceed]).toEqual([2, false]);
    // A balance of 6.99 is below the required 7, so the choice is refused and the step stays
    // incomplete. The next call has exactly the required 6 and is accepted.
    s._chooseLimit("1000000", 7, 6.99);
    expect(s._canProceed).toBe(false);
    s._chooseLimit("500000", 6, 6);
    s._nextStep();
    expect([s._currentStep, s._getStepTitle()]).toEqual([3, "Kreye PIN Kat"]);

    // Equal but short entries and an empty confirmation show no line at all, and letters are
    // accepted. The last row stays in the controllers, so its "1234" is the PIN in the submitted
    // order.
    const lines: [string, string, typeof s._pinMatchLine, boolean][] = [
      ["12", "12", null, false],
      ["1234", "1235", "mismatch", false],
      ["1234", "", null, false],
      ["ab12", "ab12", "match", true],
      ["1234", "1234", "match", true],
    ];
    for (const [pin, confirm, line, can] of lines) {
      s._pinController.text = pin;
      s._confirmPinController.text = confirm;
      expect([pin, confirm, s._pinMatchLine, s._canProceed]).toEqual([pin, confirm, line, can]);
    }
    s._submitOrder();
    expect(orders).toEqual([{ cardUsage: "Lòt", profession: "Etidyan", monthlyIncome: "0 - 500 USD", monthlySpending: "0 - 500 USD", cardLimit: "500000", pin: "1234" }]);
    // Submitting leaves the sheet on step 3, so going back lands on 2.
    s._prevStep();
    expect(s._currentStep).toBe(2);
  });
});

describe("the ceiling step", () => {
  function renderAt(balance: number) {
    const shared = new SharedObjects().provideValue(AppState, { usdBalance: balance } as AppState);
    const navigator = new AppNavigator(<CardOrderFlowWidget onComplete={() => {}} />);
    render(<NavigatorHost navigator={navigator} shared={shared} browserHistory={false} />);
    const choose = (hint: string) => {
      fireEvent.mouseDown(screen.getByRole("combobox", { name: hint }));
      fireEvent.click(within(screen.getByRole("listbox")).getAllByRole("option")[0]);
    };
    // All four lists need an answer before "Kontinye" leads to the terms.
    for (const hint of ["Chwazi itilizasyon", "Chwazi metye", "Chwazi revni mansyèl", "Chwazi depans mansyèl"]) choose(hint);
    const next = () => act(() => fireEvent.click(screen.getByRole("button", { name: "Kontinye" })));
    next();
    fireEvent.click(screen.getByText("Mwen li epi mwen aksepte Tèm ak Kondisyon yo"));
    next();
    // Looks the element up afresh on each call, so a read after a click sees the current
    // attributes.
    const option = (value: string) => document.querySelector(`.card-limit-option[data-limit="${value}"]`) as HTMLElement;
    return { option, needs: () => [...document.querySelectorAll(".limit-needs")].map((e) => e.textContent) };
  }

  // The balances sit just under 6, at 6 and at 7, which shows that the exact minimum suffices and
  // that each closed ceiling has one message.
  it.each([
    [5.99, [false, false], ["Ou bezwen omwen $6 sou kont ou", "Ou bezwen omwen $7 sou kont ou"]],
    [6, [true, false], ["Ou bezwen omwen $7 sou kont ou"]],
    [7, [true, true], []],
  ])("with a balance of %d the ceilings are enabled %j", (balance, enabled, needs) => {
    const view = renderAt(balance);
    expect(screen.getByText(`Balans ou: $${balance.toFixed(2)}`)).toBeTruthy();
    expect(["500000", "1000000"].map((v) => view.option(v).getAttribute("aria-disabled") !== "true")).toEqual(enabled);
    expect(view.needs()).toEqual(needs);
    // The larger ceiling is clicked even when closed; aria-pressed must then still read "false".
    fireEvent.click(view.option("1000000"));
    expect(view.option("1000000").getAttribute("aria-pressed")).toBe(String(enabled[1]));
  });
});
