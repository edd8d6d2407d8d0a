// The identity-check wizard's screen: the step indicator and the four pages of _KycScreenState.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import Select from "@mui/material/Select";
import { type ReactNode, useMemo, useState } from "react";
import { AmericasCountries, type CountryData } from "../config/americas_countries";
import { AppTheme, withOpacity } from "../config/app_theme";
import { CountryStatesData } from "../config/country_states";
import { BottomSheetRoute, DialogRoute, MaterialColors, useChangeNotifier, useRoute, useScreenState } from "../navigation";
import { pickImage } from "../platform/image_picker";
import { CustomScaffold } from "../widgets/custom_scaffold";
import { FaIcon, faGlyph, type IconData, Icons } from "../widgets/fa_icon";
import { Form, TextEditingController, TextInputType, useControllerText } from "../widgets/text_controller";
import { TextFormField } from "../widgets/text_form_field";
import { capturedPhoto } from "./captured_photo";
import { KycCameraScreen } from "./lazy_screens";
import {
  _getCountryFlag,
  _KycScreenState,
  type KycScreenOptions,
  PHOTO_SLOTS,
  type PhotoSlot,
  searchCountries,
  validateAddress,
  validateCity,
  validateFreeState,
  validateNif,
  validatePostalCode,
} from "./kyc_screen_state";
import { useSheetDrag } from "./signup/country_picker_sheet";

const GOLD = AppTheme.goldColor;
const WHITE = "#FFFFFF";
const GREY = "#9E9E9E";
const DARK = "#424242";
const font = AppTheme.fontFamily;
const EMOJI_FONT = "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif";

/**
 * Keyed by the `icon` string of an ID type option. The key type is plain string, so the compiler
 * will not notice an option whose icon has no entry here; the lookup in Step1 would then give
 * undefined.
 */
const idTypeIcons: Record<string, IconData> = { idCard: Icons.solidIdCard, passport: faGlyph(0xf5ab, "solid"), car: faGlyph(0xf1b9, "solid") };
/**
 * Unlike the table above, this one is keyed by the PhotoSlot union, so adding a slot without
 * giving it an icon is a compile error.
 */
const slotIcons: Record<PhotoSlot, IconData> = {
  front: Icons.solidIdCard,
  back: Icons.solidIdCard,
  selfie: faGlyph(0xf007, "solid"),
  selfieWithId: faGlyph(0xf2bb, "solid"),
  proof: faGlyph(0xf15c, "solid"),
};
/**
 * The position is the step number: entry i belongs to `_currentStep` i and to entry i of `pages`
 * in KycScreen. StepIndicator also uses the literal 3 for the last entry, so a change in the
 * number of steps has to be made in all three places.
 */
const STEP_LABELS = ["Tip ID", "Nimewo", "Adrès", "Dokiman"];

/**
 * Shared by the text fields of steps 2 and 3. MUI fades placeholders through their opacity, so the
 * explicit 1 is needed for the grey to appear as given.
 */
const fieldSx = {
  "& .MuiOutlinedInput-root": { backgroundColor: "#1F1F1F", borderRadius: "12px", color: WHITE },
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "#424242" },
  "& .MuiInputBase-input::placeholder": { color: "#757575", opacity: 1 },
};

function Title({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: "0 0 8px", fontSize: 28, fontWeight: 700, color: WHITE, fontFamily: font }}>{children}</h2>;
}
function Sub({ children }: { children: ReactNode }) {
  return <p style={{ margin: "0 0 24px", fontSize: 15, color: withOpacity(WHITE, 0.7), fontFamily: font }}>{children}</p>;
}
function Label({ children }: { children: ReactNode }) {
  return <div style={{ margin: "16px 0 8px", fontSize: 14, fontWeight: 600, color: withOpacity(WHITE, 0.85), fontFamily: font }}>{children}</div>;
}
function GoldNote({ icon, children }: { icon: IconData; children: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "center", padding: 14, borderRadius: 12, background: withOpacity(GOLD, 0.1), border: `1px solid ${withOpacity(GOLD, 0.3)}`, marginBottom: 8 }}>
      <FaIcon icon={icon} size={18} color={GOLD} />
      <span style={{ fontSize: 13, color: withOpacity(WHITE, 0.85), fontFamily: font }}>{children}</span>
    </div>
  );
}

/** A full-width tile that a tint and a border in `color` mark as chosen (or done). */
function choiceTileSx(marked: boolean, color: string, padding: string) {
  // `as const` keeps values such as "start" and "flex-start" as literal types. Widened to string,
  // they would no longer fit what `sx` accepts for those properties.
  return {
    display: "flex",
    width: "100%",
    gap: "16px",
    padding,
    marginBottom: "12px",
    borderRadius: "16px",
    textAlign: "start",
    justifyContent: "flex-start",
    background: marked ? withOpacity(color, 0.1) : "#1F1F1F",
    border: marked ? `2px solid ${color}` : "1px solid #424242",
  } as const;
}

/**
 * Children win over `label`, which is used only when children is null or undefined. The default
 * flex of 2 against BackButton's 1 splits a shared row about two to one; alone in a row, as in
 * Step1, the button takes the full width.
 */
function GoldButton({ label, onClick, disabled, flex = 2, children }: { label?: string; onClick: () => void; disabled?: boolean; flex?: number; children?: ReactNode }) {
  return (
    <Button
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      sx={{
        flex,
        height: 56,
        borderRadius: "12px",
        background: GOLD,
        color: "#000",
        fontWeight: 700,
        fontSize: 16,
        textTransform: "none",
        boxShadow: "none",
        "&:hover": { background: GOLD },
        "&.Mui-disabled": { background: DARK, color: GREY },
      }}
    >
      {children ?? label}
    </Button>
  );
}

function BackButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  return (
    <Button variant="outlined" disabled={disabled} onClick={onClick} sx={{ flex: 1, height: 56, borderRadius: "12px", color: WHITE, borderColor: "#616161", textTransform: "none", fontSize: 16 }}>
      Retounen
    </Button>
  );
}

/**
 * Draws a row of circles joined by bars, with a row of labels below, all from the one index. With
 * `current` = 1, circle 0 shows a tick and the bar after it is gold, circle 1 is gold with the
 * number 2, and circles 2 and 3 are grey. The labels differ slightly: both reached ones are gold,
 * but only the current one is bold.
 */
function StepIndicator({ current }: { current: number }) {
  return (
    <div data-step-indicator={current} style={{ padding: "16px 24px 8px" }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        {STEP_LABELS.map((label, i) => {
          // `reached` includes the current step and colours the circle; `done` excludes it and
          // decides on the tick and the bar that follows. The bar out of the current step
          // therefore stays dark until the wizard moves on.
          const reached = i <= current;
          const done = i < current;
          // `display: contents` removes the wrapper's own box, so the circle and the bar become
          // direct flex items of the row. With an ordinary box here, the bar's `flex: 1` would no
          // longer share out the width of the whole row.
          return (
            <div key={label} style={{ display: "contents" }}>
              <div
                style={{
                  width: 36,
                  height: 36,
                  flexShrink: 0,
                  borderRadius: "50%",
                  boxSizing: "border-box",
                  background: reached ? GOLD : "#303030",
                  border: `2px solid ${reached ? GOLD : "#616161"}`,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: reached ? WHITE : GREY,
                  fontWeight: 700,
                  fontFamily: font,
                }}
              >
                {done ? <FaIcon icon={faGlyph(0xf00c, "solid")} size={14} color={WHITE} /> : i + 1}
              </div>
              {i < 3 && <div style={{ flex: 1, height: 3, margin: "0 4px", background: done ? GOLD : "#303030" }} />}
            </div>
          );
        })}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: 6 }}>
        {STEP_LABELS.map((label, i) => (
          <span key={label} style={{ width: 60, textAlign: i === 0 ? "left" : i === 3 ? "right" : "center", fontSize: 11, fontFamily: font, color: i <= current ? GOLD : GREY, fontWeight: i === current ? 700 : 400 }}>
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * First page: picks the ID type from `state._idTypes`. There is no Form here, so the gate is the
 * button itself, which stays disabled while `_selectedIdType` is null. The later pages leave their
 * buttons enabled and hand the checking to a submit method of the state.
 */
function Step1({ state }: { state: _KycScreenState }) {
  return (
    <>
      <Title>Chwazi Tip Dokiman</Title>
      <Sub>Ki tip dokiman ou vle itilize pou verifye idantite w?</Sub>
      {state._idTypes.map((option) => {
        // Before a choice is made `_selectedIdType` is null and equals no option's value, so no
        // tile is marked and no radio is checked.
        const selected = state._selectedIdType === option.value;
        // The radio sits inside the tile, so a click on an unchecked radio fires its own onChange
        // and also bubbles to the tile's onClick. `_selectIdType` can thus run twice for one tap
        // with the same value, and must stay harmless when repeated.
        return (
          <ButtonBase
            key={option.value}
            data-id-type={option.value}
            onClick={() => state._selectIdType(option.value)}
            sx={choiceTileSx(selected, GOLD, "16px")}
          >
            <span style={{ width: 48, height: 48, borderRadius: 12, background: selected ? withOpacity(GOLD, 0.2) : "#303030", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
              <FaIcon icon={idTypeIcons[option.icon]} size={22} color={selected ? GOLD : GREY} />
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: "block", fontWeight: 700, fontSize: 16, color: selected ? GOLD : WHITE, fontFamily: font }}>{option.label}</span>
              <span style={{ display: "block", fontSize: 13, color: GREY, fontFamily: font }}>{option.description}</span>
            </span>
            <Radio checked={selected} onChange={() => state._selectIdType(option.value)} sx={{ color: GREY, "&.Mui-checked": { color: GOLD } }} />
          </ButtonBase>
        );
      })}
      <div style={{ height: 16 }} />
      <div style={{ display: "flex" }}>
        <GoldButton label="Swivan" disabled={state._selectedIdType === null} onClick={() => state._nextPage()} />
      </div>
    </>
  );
}

/**
 * Second page: the NIF field reports to `state._nifForm` through the surrounding Form, and the
 * button goes through `_submitNif` rather than straight to `_nextPage`. `maxLength` only caps the
 * input at 10 characters, so the validator is still needed for short or non-digit text:
 * "123456789" and "12345a7890" both fit the cap and are both refused. The number keyboard is a
 * help for typing, not a check.
 */
function Step2({ state }: { state: _KycScreenState }) {
  return (
    <Form controller={state._nifForm}>
      <Title>Antre NIF Ou</Title>
      <Sub>Nimewo Idantifikasyon Fiskal (NIF) ou</Sub>
      <GoldNote icon={Icons.circleInfo}>NIF ou a gen 10 chif. Ou ka jwenn li nan kat NIF ou oswa nan DGI.</GoldNote>
      <Label>Nimewo NIF</Label>
      <TextFormField
        controller={state._nifController}
        hintText="0000000000"
        keyboardType={TextInputType.number}
        maxLength={10}
        validator={validateNif}
        name="nif"
        style={{ fontWeight: 700, fontSize: 20, letterSpacing: 2 }}
        sx={fieldSx}
      />
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", gap: 12 }}>
        <BackButton onClick={() => state._previousPage()} />
        <GoldButton label="Swivan" onClick={() => state._submitNif()} />
      </div>
    </Form>
  );
}

/**
 * Third page: the address that the on-page text says is used for billing the card. The text
 * controllers belong to `state`, not to this component, so what was typed is not lost when the
 * page is unmounted by a step forward or back. The country box at the bottom opens a sheet, and
 * its result can change both the subdivision list and its label above.
 */
function Step3({ state }: { state: _KycScreenState }) {
  // This list decides which control is shown. A country with known subdivisions gets a Select that
  // writes `_selectedDepartment`; an empty list gives a free-text field with its own controller,
  // validator and `_setFreeState` callback. The two values are kept apart in the state.
  const departments = state._departments;
  // The word for a subdivision depends on the country, so it is looked up on each render and used
  // for the heading, for the Select's accessible name and for the hint of the free-text field.
  const label = CountryStatesData.getStateLabelForCountry(state._selectedCountryCode);
  // The Select's value is tested against the current list first. A stored department that is not
  // among this country's entries is shown as an empty choice, because MUI warns about a value that
  // matches no MenuItem. The guard changes only what is displayed; `_selectedDepartment` itself is
  // left as it was.
  return (
    <Form controller={state._addressForm}>
      <Title>Adrès Ou</Title>
      <Sub>Antre adrès fizik ou. Sa a ap sèvi kòm adrès billing pou kat ou.</Sub>
      <GoldNote icon={faGlyph(0xf3c5, "solid")}>Adrès sa a ap itilize pou kreye kat vityèl ou. Asire w li kòrèk.</GoldNote>
      <Label>Adrès (Ri, Nimewo)</Label>
      <TextFormField controller={state._addressController} hintText="Ex: 12 Rue Capois" validator={validateAddress} name="addressLine1" sx={fieldSx} />
      <Label>Vil</Label>
      <TextFormField controller={state._cityController} hintText="Ex: Port-au-Prince" validator={validateCity} name="city" sx={fieldSx} />
      <Label>{label}</Label>
      {departments.length > 0 ? (
        <Select
          fullWidth
          value={departments.includes(state._selectedDepartment) ? state._selectedDepartment : ""}
          onChange={(e) => state.setState(() => (state._selectedDepartment = String(e.target.value)))}
          inputProps={{ "aria-label": label }}
          sx={{ backgroundColor: "#1F1F1F", borderRadius: "12px", color: WHITE, "& .MuiOutlinedInput-notchedOutline": { borderColor: "#424242" }, "& .MuiSelect-icon": { color: WHITE } }}
        >
          {departments.map((d) => (
            <MenuItem key={d} value={d}>
              {d}
            </MenuItem>
          ))}
        </Select>
      ) : (
        <TextFormField controller={state._freeStateController} hintText={label} onChanged={(v) => state._setFreeState(v)} validator={validateFreeState} name="state" sx={fieldSx} />
      )}
      <Label>Kòd Postal</Label>
      <TextFormField controller={state._postalCodeController} hintText="Ex: HT6110" validator={validatePostalCode} name="postalCode" sx={fieldSx} />
      <Label>Peyi</Label>
      <ButtonBase
        data-country-box=""
        onClick={() => void showCountryPicker(state)}
        sx={{ display: "flex", width: "100%", justifyContent: "space-between", padding: "16px", borderRadius: "12px", background: "#1F1F1F", border: "1px solid #424242", color: WHITE, fontSize: 16 }}
      >
        <span>
          <span style={{ fontFamily: EMOJI_FONT }}>{_getCountryFlag(state._selectedCountryCode)}</span>
          {"  "}
          {state._selectedCountryName}
        </span>
        <FaIcon icon={faGlyph(0xf078, "solid")} size={14} color={WHITE} />
      </ButtonBase>
      <div style={{ height: 24 }} />
      <div style={{ display: "flex", gap: 12 }}>
        <BackButton onClick={() => state._previousPage()} />
        <GoldButton label="Swivan" onClick={() => state._submitAddress()} />
      </div>
    </Form>
  );
}

/**
 * One tile per photo slot, in two looks: an empty slot shows its instruction and a gold camera
 * badge, a filled one turns green with a tick and a prompt to change the photo. A tap calls
 * `_takePhoto` in either case, so retaking a photo follows the same path as taking it the first
 * time.
 */
function DocumentTile({ state, slot }: { state: _KycScreenState; slot: (typeof PHOTO_SLOTS)[number] }) {
  // An empty slot has to hold null, not undefined: the tile's border is chosen with `photo !==
  // null`, while the text, tick and badge go by truthiness. With undefined the tile would be
  // framed in green and still ask for a photo.
  const photo = state.photos[slot.slot];
  const green = AppTheme.successColor;
  // A photo may come without a `previewUrl`. The slot's icon then stays in the thumbnail box,
  // while the green colour and the tick still show that the slot is filled.
  return (
    <ButtonBase
      data-photo-slot={slot.slot}
      data-has-photo={photo ? "true" : "false"}
      onClick={() => void state._takePhoto(slot.slot)}
      sx={choiceTileSx(photo !== null, green, "12px")}
    >
      <span style={{ width: 64, height: 64, borderRadius: 12, background: "#303030", overflow: "hidden", flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {photo?.previewUrl ? <img src={photo.previewUrl} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} /> : <FaIcon icon={slotIcons[slot.slot]} size={26} color={GREY} />}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 700, fontSize: 15, color: photo ? green : WHITE, fontFamily: font }}>
          {slot.title}
          {photo && <FaIcon icon={Icons.solidCircleCheck} size={14} color={green} />}
        </span>
        <span style={{ display: "block", fontSize: 13, color: GREY, fontFamily: font }}>{photo ? "Tape pou chanje foto a" : slot.text}</span>
      </span>
      {!photo && (
        <span style={{ width: 40, height: 40, borderRadius: "50%", background: GOLD, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          <FaIcon icon={Icons.camera} size={18} color="#000" />
        </span>
      )}
    </ButtonBase>
  );
}

/**
 * Last page: collects the photos and submits. It relies on the order of PHOTO_SLOTS, since the
 * first four are listed as required and index 4 is the optional proof of address, shown only while
 * `_submitLater` is off. Reordering that array would move slots between the two groups without any
 * compile error.
 */
function Step4({ state }: { state: _KycScreenState }) {
  // One flag drives the whole upload look: it shows the progress box, swaps the submit label for a
  // spinner and disables both buttons, so a second submission or a step back cannot be started
  // from them during an upload.
  const busy = state._isUploading;
  // `_uploadProgress` is a fraction from 0 to 1, scaled by 100 here. The bar takes the scaled
  // value as it is, while the text and the data attribute cut off the decimals: 0.456 draws the
  // bar at 45.6 and reads 45%. Because of the cut, 0.999 still reads 99%.
  return (
    <>
      <Title>Telechaje Dokiman Yo</Title>
      <Sub>Pran foto dokiman yo ak kamera ou</Sub>
      <div style={{ fontSize: 16, fontWeight: 700, color: WHITE, margin: "0 0 12px", fontFamily: font }}>Dokiman Obligatwa</div>
      {PHOTO_SLOTS.slice(0, 4).map((slot) => (
        <DocumentTile key={slot.slot} state={state} slot={slot} />
      ))}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", margin: "8px 0" }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: WHITE, fontFamily: font }}>Prèv Adrès (Opsyonèl)</span>
        <FormControlLabel
          label="Soumèt Pita"
          sx={{ mr: 0, color: GOLD, "& .MuiFormControlLabel-label": { fontSize: 14, fontFamily: font } }}
          control={<Checkbox checked={state._submitLater} onChange={(e) => state._toggleSubmitLater(e.target.checked)} sx={{ color: GOLD, "&.Mui-checked": { color: GOLD } }} />}
        />
      </div>
      {!state._submitLater && <DocumentTile state={state} slot={PHOTO_SLOTS[4]} />}
      {busy && (
        <div data-upload-progress={Math.trunc(state._uploadProgress * 100)} style={{ padding: 16, borderRadius: 12, background: withOpacity(GOLD, 0.1), border: `1px solid ${withOpacity(GOLD, 0.3)}`, margin: "8px 0" }}>
          <div style={{ color: WHITE, fontSize: 14, marginBottom: 8, fontFamily: font }}>Ap telechaje dokiman yo...</div>
          <LinearProgress variant="determinate" value={state._uploadProgress * 100} sx={{ height: 6, borderRadius: 3, backgroundColor: DARK, "& .MuiLinearProgress-bar": { backgroundColor: GOLD } }} />
          <div style={{ color: GOLD, fontSize: 13, marginTop: 6, textAlign: "right", fontFamily: font }}>{`${Math.trunc(state._uploadProgress * 100)}%`}</div>
        </div>
      )}
      <div style={{ height: 16 }} />
      <div style={{ display: "flex", gap: 12 }}>
        <BackButton disabled={busy} onClick={() => state._previousPage()} />
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void state._submitKYC()}
          startIcon={busy ? undefined : <FaIcon icon={Icons.solidPaperPlane} size={16} />}
          sx={{
            flex: 2,
            height: 56,
            borderRadius: "12px",
            background: AppTheme.successColor,
            color: WHITE,
            fontWeight: 700,
            fontSize: 16,
            textTransform: "none",
            "&:hover": { background: AppTheme.successColor },
            "&.Mui-disabled": { background: withOpacity(AppTheme.successColor, 0.5), color: WHITE },
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: WHITE }} /> : "Soumèt KYC"}
        </Button>
      </div>
    </>
  );
}

/**
 * Opens the country sheet and waits for its route to end. A tapped row ends it with that country,
 * while closing the sheet by dragging ends it without a result, which leaves the current country
 * unchanged.
 */
async function showCountryPicker(state: _KycScreenState): Promise<void> {
  const picked = await state.context.navigator.pushRoute(
    new BottomSheetRoute<CountryData>({
      builder: () => <KycCountrySheet selectedCode={state._selectedCountryCode} />,
      isScrollControlled: true,
      backgroundColor: AppTheme.surfaceColor,
      borderRadius: 20,
      ariaLabel: "Chwazi Peyi",
    }),
  );
  // The wait can outlast the wizard, so `mounted` is checked before the state is touched.
  // `_onCountryChanged` gets the whole CountryData entry, not just its code.
  if (picked && state.mounted) state._onCountryChanged(picked);
}

/**
 * Searchable country list inside a draggable bottom sheet. Typing changes the controller's text,
 * which filters the list again; a tap on a row removes the route with that country as the result
 * that showCountryPicker is waiting for.
 */
function KycCountrySheet({ selectedCode }: { selectedCode: string }) {
  const route = useRoute();
  // The initializer function makes the controller once per opened sheet. Creating it directly in
  // the body would give a new, empty controller on each render and lose the search text.
  const [search] = useState(() => new TextEditingController());
  const q = useControllerText(search);
  // Dragging also re-renders the sheet, because `extent` changes. The memo depends on the query
  // alone, so the countries are filtered again only when the text changes.
  const list = useMemo(() => searchCountries(AmericasCountries.countries, q), [q]);
  // Removes this sheet's own route by reference instead of popping whatever is on top, and passes
  // no result, so the waiting caller sees that nothing was picked.
  const close = () => route?.navigator?.removeRoute(route);
  // The extents are fractions of the screen height: the sheet opens at 0.7, which becomes 70dvh
  // below, and its drag limits are 0.5 and 0.9.
  const { extent, handlers } = useSheetDrag({ initial: 0.7, min: 0.5, max: 0.9, onClose: close });
  // The drag handlers sit on the header alone, leaving touches on the list free to scroll it.
  // `touchAction: "none"` keeps the browser from claiming the header gesture as a scroll. On the
  // list, `minHeight: 0` lets the flex child shrink below its content, without which it would not
  // scroll inside the sheet.
  return (
    <div data-kyc-country-sheet="" style={{ height: `${extent * 100}dvh`, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <div {...handlers} style={{ padding: "12px 16px 8px", touchAction: "none", cursor: "grab" }}>
        <div style={{ width: 40, height: 4, borderRadius: 2, background: "#616161", margin: "0 auto 16px" }} />
        <div style={{ color: WHITE, fontSize: 20, fontWeight: 700, marginBottom: 16 }}>Chwazi Peyi</div>
        <TextFormField
          controller={search}
          hintText="Chèche peyi..."
          prefixIcon={<FaIcon icon={Icons.magnifyingGlass} size={18} color={GREY} />}
          style={{ color: WHITE }}
          sx={{ "& .MuiOutlinedInput-root": { backgroundColor: "#2A2A2A", borderRadius: "12px" }, "& .MuiOutlinedInput-notchedOutline": { border: "none" } }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: 8 }}>
        {list.map((c) => {
          // Matched by country code, so the mark does not depend on which language's name is
          // displayed.
          const selected = c.code === selectedCode;
          return (
            <ButtonBase
              key={c.code}
              data-country-code={c.code}
              onClick={() => route?.navigator?.removeRoute(route, c)}
              sx={{ display: "flex", width: "100%", alignItems: "center", gap: "16px", padding: "10px 16px", textAlign: "start", justifyContent: "flex-start" }}
            >
              <span style={{ fontSize: 28, lineHeight: 1, fontFamily: EMOJI_FONT }}>{c.flag}</span>
              <span style={{ flex: 1, display: "flex", flexDirection: "column" }}>
                <span style={{ color: selected ? GOLD : WHITE, fontWeight: selected ? 700 : 400, fontSize: 16 }}>{c.nameHt}</span>
                <span style={{ color: GREY, fontSize: 12 }}>{c.nameEn}</span>
              </span>
              {selected && <FaIcon icon={Icons.solidCircleCheck} size={20} color={GOLD} />}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Shown after documents have been sent in. It tells the user that checking is still going on, not
 * that the identity is approved. The button only reports through `onClose`; removing the dialog's
 * route is up to the code that builds it.
 */
function SubmittedDialog({ onClose }: { onClose: () => void }) {
  const blue = MaterialColors.blue;
  return (
    <div style={{ width: "min(340px, calc(100vw - 48px))", boxSizing: "border-box", padding: 24, borderRadius: 16, background: "#1E1E1E", fontFamily: font }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <FaIcon icon={faGlyph(0xf254, "solid")} size={22} color={MaterialColors.orange} />
        <h2 style={{ margin: 0, fontSize: 20, color: WHITE }}>Verifikasyon an Pwogrè</h2>
      </div>
      <p style={{ color: withOpacity(WHITE, 0.8), fontSize: 14 }}>Dokiman ou yo soumèt avèk siksè! Sistèm nan ap verifye idantite ou kounye a.</p>
      <div style={{ padding: 12, borderRadius: 12, background: withOpacity(blue, 0.1), border: `1px solid ${withOpacity(blue, 0.3)}` }}>
        <div style={{ color: blue, fontWeight: 700, marginBottom: 6 }}>Sa k ap pase:</div>
        {["• Sistèm nan ap verifye dokiman ou yo", "• W ap resevwa yon notifikasyon push lè li fini", "• Si tout bagay bon → KYC apwouve ✅", "• Si gen pwoblèm → N ap di ou egzakteman sa pou korije"].map((l) => (
          <div key={l} style={{ color: withOpacity(WHITE, 0.85), fontSize: 13, marginBottom: 4 }}>
            {l}
          </div>
        ))}
      </div>
      <div style={{ height: 16 }} />
      <Button fullWidth variant="contained" onClick={onClose} sx={{ background: GOLD, color: "#000", fontWeight: 700, textTransform: "none", "&:hover": { background: GOLD } }}>
        Konprann
      </Button>
    </div>
  );
}

/**
 * Asks before the device camera is opened and answers through `onAnswer`: true to go on, false to
 * cancel. Only the exact string "selfie" selects the face icon and wording; any other document
 * type gets the document version, matching the camera choice made in KycScreen's fallback.
 */
function FallbackDialog({ title, documentType, onAnswer }: { title: string; documentType: string; onAnswer: (go: boolean) => void }) {
  const selfie = documentType === "selfie";
  return (
    <div style={{ width: "min(340px, calc(100vw - 48px))", boxSizing: "border-box", padding: 24, borderRadius: 16, background: "#1E1E1E", fontFamily: font, textAlign: "center" }}>
      <h2 style={{ margin: "0 0 16px", fontSize: 20, color: WHITE }}>{title}</h2>
      <FaIcon icon={selfie ? faGlyph(0xf118, "solid") : Icons.solidIdCard} size={48} color={GOLD} />
      <p style={{ color: withOpacity(WHITE, 0.8), fontSize: 14 }}>
        {selfie ? "Nou pral ouvri kamera a pou w pran foto figi ou. Asire w figi ou klè epi gen bon limyè." : "Nou pral ouvri kamera a pou w pran foto dokiman an. Asire w tout dokiman an vizib."}
      </p>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: GREY, textTransform: "none" }}>
          Anile
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ background: GOLD, color: "#000", textTransform: "none", "&:hover": { background: GOLD } }}>
          Ouvri Kamera
        </Button>
      </div>
    </div>
  );
}

/** The identity-check wizard; closes with true after an accepted submission. */
export function KycScreen({ options }: { options?: KycScreenOptions } = {}) {
  // The factory builds the state object and wires in the parts that need navigation or dialogs, so
  // the state itself can ask for a photo without knowing which screens provide it.
  const state = useScreenState(() => {
    // The callbacks below refer to `s` while it is still being constructed. That works because
    // they run later, once the constant has its value; calling one from inside the constructor
    // would throw. `...options` comes last, so a caller's own `openCamera` or `fallback` replaces
    // the default, and a key given explicitly as undefined would replace it too.
    const s: _KycScreenState = new _KycScreenState({
      // Pushes the in-app camera screen and returns the promise of its result, so the state
      // receives the photo when that screen is closed.
      openCamera: (title, documentType, instruction) =>
        s.context.navigator.push<ReturnType<typeof capturedPhoto>>(<KycCameraScreen title={title} documentType={documentType} instruction={instruction} />),
      // Second way to get a photo: confirm in a dialog, then use the platform's image picker. Both
      // a refusal and a pick without an image end in null, so the caller has one empty result to
      // handle.
      fallback: async (title, documentType) => {
        const go = await s.context.navigator.pushRoute(
          new DialogRoute<boolean>({
            builder: (route) => <FallbackDialog title={title} documentType={documentType} onAnswer={(v) => route.navigator?.removeRoute(route, v)} />,
            surface: false,
            ariaLabel: title,
          }),
        );
        // Compared with true because the dialog may also end without an answer. False and
        // undefined both count as a refusal, and the picker is not opened.
        if (go !== true) return null;
        // "user" asks for the camera facing the person and "environment" for the one facing away,
        // so only a plain selfie uses the front camera.
        const picked = await pickImage({ source: "camera", facing: documentType === "selfie" ? "user" : "environment", maxWidth: 1000, maxHeight: 1000, quality: 0.7 });
        return picked ? capturedPhoto(picked.blob) : null;
      },
      ...options,
    });
    // Set after construction, since the dialog is pushed through `s` itself. The returned promise
    // resolves only when the dialog's route has ended, so code that awaits it continues after the
    // user has closed the message. With `barrierDismissible` off, a tap outside does not close it,
    // and the button has to be used.
    s._showSubmittedDialog = async () => {
      await s.context.navigator.pushRoute(
        new DialogRoute<void>({
          builder: (route) => <SubmittedDialog onClose={() => route.navigator?.removeRoute(route)} />,
          barrierDismissible: false,
          surface: false,
          ariaLabel: "Verifikasyon an Pwogrè",
        }),
      );
    };
    return s;
  });
  // Subscribes the screen to the NIF controller on every step, not just on the NIF page, because
  // React requires hooks to run in the same order on each render.
  useChangeNotifier(state._nifController);
  // Indexed by `_currentStep`, so the order here is the order of the wizard. The step must stay
  // within 0 to 3; outside that range `Page` would be undefined and React would throw while
  // rendering.
  const pages = [Step1, Step2, Step3, Step4];
  const Page = pages[state._currentStep];
  // `_pageGeneration` is the key of the scrolling container. When it changes, React discards the
  // old container and mounts a new one, which restarts the slide-in animation and puts the scroll
  // position back at the top. Local component state inside a page is lost at that moment, so
  // anything that must survive belongs in `state`.
  return (
    <div data-screen="KycScreen" data-step={state._currentStep} style={{ height: "100%" }}>
      <CustomScaffold
        title="Verifikasyon KYC"
        body={
          <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
            <StepIndicator current={state._currentStep} />
            <div key={state._pageGeneration} className="kyc-page" style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "16px 24px 32px", animation: "kycPageIn 500ms ease-in-out" }}>
              <Page state={state} />
            </div>
            <style>{"@keyframes kycPageIn { from { opacity: 0; transform: translateX(24px); } to { opacity: 1; transform: none; } }"}</style>
          </div>
        }
      />
    </div>
  );
}
