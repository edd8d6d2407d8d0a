/*
 * Checks the text controller on its own with plain listeners, then the form through rendered
 * fields. The form case mounts a small sign-in form, validates it through its controller and types
 * into it as a user would. Its steps build on each other: the failed validation leaves messages,
 * typing fills the fields, and removing a field lets the second validation pass. The last case
 * sets text from code on a field that has no form around it.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { AppTheme } from "../config/app_theme";
import { ModernTextField } from "./design_widgets";
import { Icons } from "./fa_icon";
import { Form, FormController, TextEditingController } from "./text_controller";

describe("TextEditingController", () => {
  it("notifies on each change of the text only, and nobody after dispose", () => {
    const controller = new TextEditingController("a");
    const heard: string[] = [];
    const listener = () => heard.push(controller.text);
    // A listener that removes itself while being notified must not disturb the others.
    const once = () => controller.removeListener(once);
    // `once` has to come before `listener`: only then could its removal in mid-notification make
    // the next entry be skipped.
    controller.addListener(once);
    controller.addListener(listener);

    // The controller already holds "a", so this write returns before notifying and leaves `heard`
    // empty.
    controller.text = "a";
    controller.text = "ab";
    controller.clear();
    // The text is already empty here, which is why `heard` gets "" once and not twice.
    controller.clear();
    controller.dispose();
    controller.text = "late";
    // Adding a listener after dispose has no effect either: "later" is stored but not heard.
    controller.addListener(listener);
    controller.text = "later";

    expect(heard).toEqual(["ab", ""]);
    expect(controller.text).toBe("later");
  });
});

function SignInForm({ form, onDone }: { form: FormController; onDone: (value: string) => void }) {
  // The state initialiser keeps one controller across re-renders; a new one on each render would
  // lose the typed text.
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [showCode, setShowCode] = useState(true);
  const [code] = useState(() => new TextEditingController());
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <Form controller={form}>
        <ModernTextField
          controller={email}
          label="Imèl"
          hint="non@egzanp.com"
          prefixIcon={Icons.envelope}
          keyboardType="emailAddress"
          textInputAction="next"
          validator={(v) => (v === "" ? "Tanpri, antre imèl ou." : null)}
        />
        <ModernTextField
          controller={password}
          label="Modpas"
          hint="••••••••"
          prefixIcon={Icons.lock}
          obscureText
          textInputAction="done"
          onFieldSubmitted={onDone}
          validator={(v) => (v === "" ? "Tanpri, antre modpas ou." : null)}
        />
        {showCode && (
          <ModernTextField controller={code} label="Kòd" hint="123456" prefixIcon={Icons.key} validator={() => "always fails"} />
        )}
      </Form>
      <button onClick={() => setShowCode(false)}>hide code</button>
    </ThemeProvider>
  );
}

describe("Form", () => {
  it("shows each failing field's message under it and passes once every field passes", async () => {
    const user = userEvent.setup();
    const form = new FormController();
    const onDone = vi.fn();
    render(<SignInForm form={form} onDone={onDone} />);

    // Starts as the opposite of the expected result, so the check below cannot pass unless
    // `validate` returned false.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText("Tanpri, antre imèl ou.")).toBeTruthy();
    expect(screen.getByText("Tanpri, antre modpas ou.")).toBeTruthy();
    expect(screen.getByText("always fails")).toBeTruthy();

    // The label names its field; "next" moves on to the password, whose "done" submits it.
    await user.type(screen.getByLabelText("Imèl"), "ana@zelvo.ht{Enter}");
    expect(document.activeElement).toBe(screen.getByLabelText("Modpas"));
    expect(screen.getByLabelText("Modpas").getAttribute("type")).toBe("password");
    // A message stays while typing; only the next validation clears it.
    expect(screen.getByText("Tanpri, antre imèl ou.")).toBeTruthy();
    // No field is named here, so the text reaches the password only because "next" focused it.
    await user.keyboard("sekrè{Enter}");
    expect(onDone).toHaveBeenCalledWith("sekrè");

    // A field taken off the screen leaves the form.
    await user.click(screen.getByText("hide code"));
    // The code field's check can never pass, so true here proves that unmounting removed it from
    // the controller's set.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText("Tanpri, antre imèl ou.")).toBeNull();
    expect(screen.queryByText("Tanpri, antre modpas ou.")).toBeNull();
  });

  it("reflects text set on the controller from outside", () => {
    const controller = new TextEditingController();
    render(
      <ModernTextField controller={controller} label="Imèl" hint="" prefixIcon={Icons.envelope} keyboardType="emailAddress" />,
    );
    // The write makes the subscribed field re-render; `act` lets React finish that before the
    // value is read.
    act(() => {
      controller.text = "last@zelvo.ht";
    });
    expect((screen.getByLabelText("Imèl") as HTMLInputElement).value).toBe("last@zelvo.ht");
    expect(screen.getByLabelText("Imèl").getAttribute("inputmode")).toBe("email");
  });
});
