// The two prompts before sensitive card actions, as plain state: the password prompt (which has the
// platform re-authenticate the user) and the card PIN prompt. Each yields once, through its route.

import { ChangeNotifier } from "../../navigation/change_notifier";

export const PASSWORD_EMPTY = "Antre modpas ou.";
export const PASSWORD_WRONG = "Modpas pa kòrèk.";
export const PIN_LENGTH_ERROR = "PIN dwe gen 4 chif";

export class PasswordPrompt extends ChangeNotifier {
  text = "";
  error: string | null = null;
  busy = false;
  private _done = false;

  /**
   * @param reauthenticate re-authenticates with the entered password; any failure counts as a wrong one
   * @param finish closes the prompt with its result (once)
   */
  constructor(
    private readonly reauthenticate: (password: string) => Promise<void>,
    private readonly finish: (result: boolean) => void,
  ) {
    super();
  }

  get done(): boolean {
    return this._done;
  }

  setText(value: string): void {
    this.text = value;
    this.notifyListeners();
  }

  async confirm(): Promise<void> {
    if (this._done || this.busy) return;
    if (this.text === "") {
      this.error = PASSWORD_EMPTY;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      await this.reauthenticate(this.text);
      this._close(true);
    } catch {
      if (this._done) return;
      this.busy = false;
      this.error = PASSWORD_WRONG;
      this.notifyListeners();
    }
  }

  cancel(): void {
    this._close(false);
  }

  private _close(result: boolean): void {
    if (this._done) return;
    this._done = true;
    // The entry goes with the prompt.
    this.text = "";
    this.finish(result);
  }
}

export class CardPinPrompt extends ChangeNotifier {
  text = "";
  error: string | null = null;
  private _done = false;

  constructor(private readonly finish: (pin: string | null) => void) {
    super();
  }

  setText(value: string): void {
    this.text = value.slice(0, 4);
    this.error = null;
    this.notifyListeners();
  }

  confirm(): void {
    if (this._done) return;
    if (this.text.length !== 4) {
      this.error = PIN_LENGTH_ERROR;
      this.notifyListeners();
      return;
    }
    this._done = true;
    this.finish(this.text);
  }

  cancel(): void {
    if (this._done) return;
    this._done = true;
    this.finish(null);
  }
}

/** "Chanje PIN" is enabled for four decimal digits confirmed exactly. */
export function changePinAllowed(newPin: string, confirmation: string): boolean {
  return /^\d{4}$/.test(newPin) && newPin === confirmation;
}

/** The red line under the PIN change fields: both filled and different. */
export function changePinMismatch(newPin: string, confirmation: string): boolean {
  return newPin !== "" && confirmation !== "" && newPin !== confirmation;
}
