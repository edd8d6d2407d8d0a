/*
 * Mounts the real sign-up wizard in a test DOM, drives it through its buttons and fields, and
 * checks both the text on the page and the state object behind it. Each test starts from `open`,
 * which keeps hold of the state, so a test can jump to a step with `_nextPage` instead of filling
 * in the steps before it. Queries are scoped to one step because all the pages are in the DOM at
 * once. The language is shared beyond the rendered tree, so it is set again after each test.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { CountryData } from "../config/americas_countries";
import { AppLocalizations } from "../config/app_localizations";
import { AppTheme } from "../config/app_theme";
import { NavigatorHost, SnackBarMessenger } from "../navigation";
import { _SignupScreenState, SignupWizard } from "./signup_screen";

/**
 * Looked up at each call, so the expected text follows whatever language is set at that moment.
 */
const get = (key: string) => AppLocalizations.get(key);

/**
 * `create` hands the wizard this very `state`, so what a test reads or calls on it is what the
 * page shows. The messenger is returned so that a test can check that no message was raised.
 */
function open() {
  const state = new _SignupScreenState();
  const messenger = new SnackBarMessenger();
  const view = render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <NavigatorHost initialRoute={<SignupWizard create={() => state} />} messenger={messenger} browserHistory={false} />
    </ThemeProvider>,
  );
  // Queried afresh on each call. A step that is not the current one is found too, since its page
  // stays mounted.
  const step = (i: number) => view.container.querySelector<HTMLElement>(`[data-signup-step="${i}"]`)!;
  return { state, messenger, view, step, user: userEvent.setup() };
}

// Without this the Spanish picked in the first test would carry over into the next ones.
afterEach(() => AppLocalizations.setLanguage("ht"));

describe("the sign-up wizard", () => {
  it("starts on English, moves on in the chosen language, and checks the number's length only when asked", async () => {
    const { state, messenger, step, user } = open();
    const card = (code: string) => step(0).querySelector(`[data-language="${code}"]`)!;
    expect(card("en").getAttribute("aria-pressed")).toBe("true");
    await user.click(card("es"));
    expect(card("es").getAttribute("aria-pressed")).toBe("true");
    expect(card("en").getAttribute("aria-pressed")).toBe("false");

    await user.click(within(step(0)).getByRole("button", { name: get("next") }));
    expect(state._currentStep).toBe(1);
    const phone = within(step(1));
    expect(phone.getByRole("heading").textContent).toBe("Crear Tu Cuenta");
    expect(phone.getByText("Haití (+509)")).toBeTruthy();
    const field = phone.getByLabelText("Número de Teléfono") as HTMLInputElement;
    expect(field.placeholder).toBe("XXXXXXXX");
    // This is the label in the step indicator, where weight 700 marks the current step and the
    // others get 400.
    expect(screen.getByText("Teléfono").style.fontWeight).toBe("700");

    // Seven digits, one short of the eight that the placeholder asks for.
    await user.type(field, "1234567");
    await user.click(phone.getByRole("button", { name: "Verificar" }));
    expect(phone.getByText("Número de Teléfono dwe gen 8 chif")).toBeTruthy();
    // Refused by the form: nothing was asked of anyone.
    expect(messenger.current).toBeUndefined();
    expect(state._isLoading).toBe(false);
  });

  it("filters the country sheet and, on a pick, takes that country and clears the number", async () => {
    const { state, step, user } = open();
    // The state is called directly, not through a user event, so `act` makes sure the page is
    // rendered again before the next query.
    act(() => state._nextPage());
    await user.type(within(step(1)).getByLabelText(get("phone_number")), "12345678");
    await user.click(step(1).querySelector("[data-country-selector]")!);
    const sheet = within(screen.getByRole("dialog"));
    expect(sheet.getByText(get("country"))).toBeTruthy();
    // The search matches dial codes as well as names: "+5" keeps Haiti (+509) and Cuba (+53) and
    // drops the United States (+1).
    await user.type(sheet.getByPlaceholderText(get("search")), "+5");
    const rows = [...document.querySelectorAll("[data-country-code]")].map((r) => r.getAttribute("data-country-code"));
    expect(rows[0]).toBe("HT");
    expect(rows).not.toContain("US");
    expect(sheet.getByText("+509 (8 chif)")).toBeTruthy();
    await user.click(document.querySelector('[data-country-code="CU"]')!);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state._selectedCountry.code).toBe("CU");
    // The number typed above went with the former country, so the pick empties the field.
    expect((within(step(1)).getByLabelText(get("phone_number")) as HTMLInputElement).value).toBe("");
  });

  it("shows each personal-data message under its field, a first name of blanks included", async () => {
    const { state, step, user } = open();
    act(() => {
      state._nextPage();
      state._nextPage();
    });
    const personal = within(step(2));
    await user.type(personal.getByLabelText(get("first_name")), "   ");
    await user.type(personal.getByLabelText(get("email")), "jean.example.com");
    await user.type(personal.getByLabelText(get("password")), "12345");
    await user.click(personal.getByRole("button", { name: get("next") }));
    // Last name and date of birth were left untouched. The other three hold input that is present
    // but refused: three blanks, an address without "@" and a password of five characters.
    for (const key of ["error_first_name_required", "error_last_name_required", "error_invalid_email", "error_dob_required", "error_password_length"]) {
      expect(personal.getByText(get(key))).toBeTruthy();
    }
    expect(state._currentStep).toBe(2);

    // The eye shows the password.
    expect((personal.getByLabelText(get("password")) as HTMLInputElement).type).toBe("password");
    await user.click(step(2).querySelector("[data-password-toggle]")!);
    expect((personal.getByLabelText(get("password")) as HTMLInputElement).type).toBe("text");

    // Going back is not held up by the errors still standing in this form.
    await user.click(personal.getByRole("button", { name: get("back") }));
    expect(state._currentStep).toBe(1);
  });

  it("asks for a subdivision from the list, or typed where the country has none", async () => {
    const { state, step, user } = open();
    act(() => {
      // Three moves lead from step 0 to step 3, past the phone code and the personal data.
      for (let i = 0; i < 3; i++) state._nextPage();
    });
    const address = within(step(3));
    await user.click(address.getByRole("button", { name: get("create_account") }));
    for (const key of ["error_select_department", "error_city_required", "error_address_required", "error_postal_required"]) {
      expect(address.getByText(get(key))).toBeTruthy();
    }
    // The label depends on the country: "Department" here, "State/Province" for the made-up
    // country below.
    const list = address.getByLabelText("Department") as HTMLSelectElement;
    expect([...list.options].map((o) => o.value)).toContain("Artibonite");
    await user.selectOptions(list, "Ouest");
    expect(state._selectedDepartment).toBe("Ouest");
    expect(address.getByText(get("terms_acceptance"))).toBeTruthy();

    // A country with no list of subdivisions, which makes the step swap its dropdown for a text
    // field.
    const nowhere = new CountryData({ code: "XX", nameHt: "Okenn", nameEs: "Ninguno", nameEn: "Nowhere", flag: "🏳️", dialCode: "+999", phoneDigits: 8, region: "south" });
    act(() => state._selectCountry(nowhere));
    const typed = address.getByLabelText("State/Province") as HTMLInputElement;
    expect(typed.placeholder).toBe("State/Province");
    await user.type(typed, " Cap ");
    // The typed value reaches the state with its blanks; nothing trims it at this point.
    expect(state._selectedDepartment).toBe(" Cap ");
  });
});
