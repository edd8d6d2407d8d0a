// The platform's own date picker: a date input whose picker the phone opens, in the dark scheme.

import { MaterialColors } from "../../navigation/snack_bar";

export type DatePickerOptions = { initialDate: Date; firstDate: Date; lastDate: Date };
/** Resolves with the picked day (local midnight), or null when the picker is given up. */
export type DatePicker = (options: DatePickerOptions) => Promise<Date | null>;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function inputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function parseInputValue(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return inputValue(d) === value ? d : null;
}

let open: { input: HTMLInputElement; settle: (picked: Date | null) => void } | null = null;

/** Gives up the picker that is open, if any (its promise resolves with null). */
export function dismissPlatformDatePicker(): void {
  open?.settle(null);
}

/**
 * Opens the phone's date picker on `initialDate`, limited to first..last. Call it from a tap:
 * browsers open pickers only on a user's gesture. A cancelled picker sends no event, so its
 * promise stays open until the next picker or `dismissPlatformDatePicker`.
 */
export const showPlatformDatePicker: DatePicker = ({ initialDate, firstDate, lastDate }) => {
  dismissPlatformDatePicker();
  const input = document.createElement("input");
  input.type = "date";
  input.min = inputValue(firstDate);
  input.max = inputValue(lastDate);
  input.value = inputValue(initialDate);
  input.tabIndex = -1;
  input.setAttribute("aria-hidden", "true");
  input.setAttribute("data-platform-date-picker", "");
  // Over the field that was tapped, so that a desktop browser anchors its picker there.
  const anchor = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement.getBoundingClientRect() : null;
  Object.assign(input.style, {
    position: "fixed",
    left: `${anchor?.left ?? 0}px`,
    top: `${anchor?.top ?? window.innerHeight / 2}px`,
    width: `${Math.max(1, anchor?.width ?? window.innerWidth)}px`,
    height: `${Math.max(1, anchor?.height ?? 1)}px`,
    opacity: "0",
    pointerEvents: "none",
    border: "0",
    margin: "0",
    padding: "0",
    zIndex: "2001",
    colorScheme: "dark",
    accentColor: MaterialColors.blue,
  });
  document.body.appendChild(input);

  return new Promise<Date | null>((resolve) => {
    const settle = (picked: Date | null) => {
      if (open?.input !== input) return;
      open = null;
      input.remove();
      resolve(picked);
    };
    open = { input, settle };
    input.addEventListener("change", () => settle(parseInputValue(input.value)));
    try {
      input.showPicker();
    } catch {
      // Without showPicker (or refused), focusing and clicking the input opens it on phones.
      input.focus();
      input.click();
    }
    // The picker has taken its initial day; emptied, the input also reports that very day
    // when it is the one picked (a value set again unchanged sends no event).
    setTimeout(() => {
      if (open?.input === input && input.value === inputValue(initialDate)) input.value = "";
    }, 0);
  });
};
