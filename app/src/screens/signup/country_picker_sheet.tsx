// The sign-up wizard's country sheet: a panel that starts at 70 % of the screen and is dragged
// between 50 % and 95 % (lower closes it), with a search over name, dial code and code.

import ButtonBase from "@mui/material/ButtonBase";
import { type PointerEvent, useMemo, useRef, useState } from "react";
import type { CountryData } from "../../config/americas_countries";
import { AppLocalizations } from "../../config/app_localizations";
import { useRoute } from "../../navigation/hooks";
import { MaterialColors } from "../../navigation/snack_bar";
import { FaIcon, Icons } from "../../widgets/fa_icon";
import { TextEditingController, useControllerText } from "../../widgets/text_controller";
import { TextFormField } from "../../widgets/text_form_field";
import { filterCountries } from "./signup_checks";

/** Flags are emoji: a text face with boxed regional letters must not draw them. */
const EMOJI_FONT = "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif";

/**
 * Shares of the screen's height, not pixels: on a screen 800 px high the sheet opens at 560 px and
 * settles between 400 and 760 px.
 */
export const SHEET_INITIAL = 0.7;
export const SHEET_MIN = 0.5;
export const SHEET_MAX = 0.95;

export interface CountryPickerSheetProps {
  /** Haiti first, then the others by displayed name: the source of every filtered list. */
  countries: readonly CountryData[];
  /**
   * Compared with `country.code` to highlight one row and give it the check mark. A code that is
   * not in the list simply marks none.
   */
  selectedCode: string;
  /**
   * Used both for the names shown and for the names searched, so typing matches what the user sees
   * in the list.
   */
  language: string;
}

export function CountryPickerSheet({ countries, selectedCode, language }: CountryPickerSheetProps) {
  const route = useRoute();
  // Created in a `useState` initializer so that one controller lives as long as the sheet; a new
  // one on each render would lose the typed text.
  const [search] = useState(() => new TextEditingController());
  const q = useControllerText(search);
  // Recomputed when the list, the text or the language changes, and not on the many renders a drag
  // causes. An empty search keeps every country, as each string contains the empty one, and
  // filtering keeps the order of `countries`.
  const filtered = useMemo(() => filterCountries(countries, q, language), [countries, q, language]);
  // Removes this very route without a country, which is how a sheet dragged shut differs from
  // `pick`, where the chosen country goes along. With no route around the sheet, both do nothing.
  const close = () => route?.navigator?.removeRoute(route);
  // The handlers go on the head alone. The list below is outside them, so it keeps its own
  // scrolling, and a swipe there does not resize the sheet.
  const { extent, handlers } = useSheetDrag({ initial: SHEET_INITIAL, min: SHEET_MIN, max: SHEET_MAX, onClose: close });

  const pick = (country: CountryData) => route?.navigator?.removeRoute(route, country);

  return (
    <div data-country-sheet="" style={{ height: `${extent * 100}dvh`, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <div {...handlers} style={{ padding: "12px 16px 8px", touchAction: "none", cursor: "grab" }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: "#616161", margin: "0 auto 16px" }} />
        <div style={{ color: "#FFFFFF", fontSize: 20, fontWeight: 700, marginBottom: 16 }}>{AppLocalizations.get("country")}</div>
        <TextFormField
          controller={search}
          hintText={AppLocalizations.get("search")}
          prefixIcon={<FaIcon icon={Icons.magnifyingGlass} size={18} color="#9E9E9E" />}
          style={{ color: "#FFFFFF", fontSize: 16 }}
          sx={{
            "& .MuiOutlinedInput-root": { backgroundColor: "#2A2A2A", borderRadius: "12px" },
            "& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": { border: "none" },
            "& .MuiOutlinedInput-input": { padding: "14px 12px 14px 0" },
          }}
        />
      </div>
      <div data-country-list="" style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", paddingBottom: 8 }}>
        {filtered.map((country) => {
          const selected = country.code === selectedCode;
          return (
            <ButtonBase
              key={country.code}
              data-country-code={country.code}
              onClick={() => pick(country)}
              sx={{ display: "flex", width: "100%", alignItems: "center", gap: "16px", padding: "10px 16px", textAlign: "start", justifyContent: "flex-start" }}
            >
              <span style={{ fontSize: 28, lineHeight: 1, fontFamily: EMOJI_FONT }}>{country.flag}</span>
              <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
                <span style={{ color: selected ? MaterialColors.blue : "#FFFFFF", fontWeight: selected ? 700 : 400, fontSize: 16 }}>
                  {country.getLocalizedName(language)}
                </span>
                <span style={{ color: "#9E9E9E", fontSize: 13 }}>{`${country.dialCode} (${country.phoneDigits} chif)`}</span>
              </span>
              {selected && <FaIcon icon={Icons.solidCircleCheck} size={20} color={MaterialColors.blue} />}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The drag of a sheet's head: the sheet's height as a share of the screen, moved by the pointer
 * between `min` and `max`; let go well below `min`, the sheet closes.
 */
export function useSheetDrag({ initial, min, max, onClose }: { initial: number; min: number; max: number; onClose: () => void }) {
  // The height that is drawn. During a drag it can differ from the height in `drag`, which is not
  // held at the lower drawing limit.
  const [extent, setExtent] = useState(initial);
  // A ref, not state: the handlers must see the newest position at once, without waiting for a
  // render. It is null whenever no drag is running.
  const drag = useRef<{ startY: number; startExtent: number; extent: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on the search field is left to the field, so that tapping and selecting text there
    // work and do not move the sheet.
    if ((e.target as Element).closest("input")) return;
    drag.current = { startY: e.clientY, startExtent: extent, extent };
    // Keeps the pointer's events coming to the head even when the finger leaves it, so the drag
    // goes on and its end is noticed.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Screen coordinates grow downwards, so moving down shrinks the sheet. From 0.7 on a screen
    // 1000 px high, 100 px down gives 0.7 - 0.1 = 0.6, and 400 px up would give 1.1, which is cut
    // to `max`.
    d.extent = Math.min(max, d.startExtent - (e.clientY - d.startY) / window.innerHeight);
    // What is drawn stops at 0.2, while `d.extent` keeps the real value for the decision on
    // release.
    setExtent(Math.max(0.2, d.extent));
  };
  const onPointerUp = () => {
    const d = drag.current;
    // Cleared before anything else, so later moves without a press are ignored and a second end
    // event for the same drag finds nothing to do.
    drag.current = null;
    if (!d) return;
    // The margin of 0.05 forgives a small overshoot. With `min` at 0.5, letting go at 0.47 springs
    // back to 0.5, while 0.44 closes the sheet.
    if (d.extent < min - 0.05) onClose();
    else setExtent(Math.max(min, d.extent));
  };
  // A cancelled pointer, for example when the system takes over the gesture, ends the drag by the
  // same rule as a normal release, so the sheet is not left below `min`.
  return { extent, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}
