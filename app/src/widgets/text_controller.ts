import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ChangeNotifier, type VoidCallback } from "../navigation/change_notifier";

/**
 * The text of one input field, owned by a screen's state and readable without
 * React. Listeners hear every change of `text`; a write of the same text is no change.
 * After `dispose` a late write (a reply that lands after the screen closed) still
 * stores the text but reaches nobody.
 */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }

  /** Subscription in the shape `useSyncExternalStore` wants. */
  readonly subscribe = (listener: VoidCallback): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): string => this._text;
}

/** The controller's current text; the component re-renders when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** Keyboards a field can ask for; each maps to the browser's input type and input mode. */
export const TextInputType = {
  text: "text",
  multiline: "multiline",
  emailAddress: "emailAddress",
  phone: "phone",
  number: "number",
  decimal: "decimal",
  url: "url",
  name: "name",
  datetime: "datetime",
  visiblePassword: "visiblePassword",
} as const;
export type TextInputType = (typeof TextInputType)[keyof typeof TextInputType];

export function inputAttributesFor(keyboardType: TextInputType | undefined): {
  type: "text" | "email" | "tel" | "url";
  inputMode: "text" | "email" | "tel" | "numeric" | "decimal" | "url";
} {
  switch (keyboardType) {
    case "emailAddress":
      return { type: "email", inputMode: "email" };
    case "phone":
      return { type: "tel", inputMode: "tel" };
    // "number" keeps type text: the browser's number input drops what it cannot parse
    // and so would hand the validator an empty value for "12abc".
    case "number":
      return { type: "text", inputMode: "numeric" };
    case "decimal":
      return { type: "text", inputMode: "decimal" };
    case "url":
      return { type: "url", inputMode: "url" };
    default:
      return { type: "text", inputMode: "text" };
  }
}

const focusableFields = "input:not([type=hidden]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly])";

// The keyboard's "next" key: on to the following field in page order, or close the keyboard at the last one.
export function focusNextField(from: HTMLElement): void {
  const fields = Array.from(from.ownerDocument.querySelectorAll<HTMLElement>(focusableFields));
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** What the keyboard's action key does: `next` moves to the following field, `done` closes the keyboard. */
export const TextInputAction = {
  next: "next",
  done: "done",
  go: "go",
  search: "search",
  send: "send",
} as const;
export type TextInputAction = (typeof TextInputAction)[keyof typeof TextInputAction];

/** A field's check: the message to show under it, or null when the value passes. */
export type FormFieldValidator<T = string> = (value: T) => string | null | undefined;

interface FormFieldHandle {
  validate(): boolean;
}

/**
 * The handle a screen keeps for one form (its "form key"). Fields inside the
 * matching `<Form>` register themselves while they are on screen.
 */
export class FormController {
  private _fields = new Set<FormFieldHandle>();

  /** @internal used by form fields */
  register(field: FormFieldHandle): () => void {
    this._fields.add(field);
    return () => {
      this._fields.delete(field);
    };
  }

  /**
   * Runs every field's check and shows each message under its field (a passing
   * field loses its old message). True only when every field passes.
   */
  validate(): boolean {
    let valid = true;
    for (const field of [...this._fields]) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

const FormContext = createContext<FormController | null>(null);

/** Groups the fields of one form under `controller`; it adds nothing to the layout. */
export function Form({ controller, children }: { controller: FormController; children?: ReactNode }) {
  return createElement(FormContext.Provider, { value: controller }, children);
}

/**
 * Joins the enclosing `<Form>` with `validator`, reading the value through `read`
 * when the form validates. Returns the message to show under the field; it stays
 * until the form validates again, so typing does not hide it.
 */
export function useFormField<T = string>(
  validator: FormFieldValidator<T> | undefined,
  read: () => T,
): string | null {
  const form = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | null>(null);
  const latest = useRef({ validator, read });
  latest.current = { validator, read };

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const { validator: check, read: readValue } = latest.current;
        const message = check ? (check(readValue()) ?? null) : null;
        setErrorText(message);
        return message === null;
      },
    });
  }, [form]);

  return errorText;
}
