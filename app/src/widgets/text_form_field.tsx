/*
 * Draws an outlined text input whose value lives in a controller outside React. Typing goes
 * through `onChange` into the controller, whose notification renders the field again, so text
 * written by code appears by the same route. The validator goes to `useFormField`, which joins the
 * enclosing form and hands back a message once that form has validated. That message turns on the
 * error state and the helper text.
 */
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import type { SxProps, Theme } from "@mui/material/styles";
import { type CSSProperties, type KeyboardEvent, type ReactNode, useId } from "react";
import {
  type FormFieldValidator,
  focusNextField,
  inputAttributesFor,
  type TextEditingController,
  type TextInputAction,
  type TextInputType,
  useControllerText,
  useFormField,
} from "./text_controller";

export type TextCapitalization = "none" | "words" | "sentences" | "characters";

export interface TextFormFieldProps {
  controller: TextEditingController;
  validator?: FormFieldValidator;
  obscureText?: boolean;
  keyboardType?: TextInputType;
  /**
   * In a multiline field, setting this turns Enter from a new line into the action.
   */
  textInputAction?: TextInputAction;
  /**
   * Called on Enter only, after the focus has moved or the field has blurred; leaving the field by
   * other means does not call it.
   */
  onFieldSubmitted?: (value: string) => void;
  /**
   * Called for edits made in the input, not when code writes to the controller.
   */
  onChanged?: (value: string) => void;
  /**
   * Sits on the whole form control, so a click on an icon or on the helper text counts as well.
   */
  onTap?: () => void;
  enabled?: boolean;
  readOnly?: boolean;
  autofocus?: boolean;
  /** 1 (the default) is a single-line field; more, or null for no limit, grows with the text. */
  maxLines?: number | null;
  minLines?: number;
  maxLength?: number;
  textCapitalization?: TextCapitalization;
  labelText?: string;
  hintText?: string;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  prefixText?: string;
  suffixText?: string;
  /** Style of the typed text. */
  style?: CSSProperties;
  cursorColor?: string;
  autoComplete?: string;
  name?: string;
  id?: string;
  sx?: SxProps<Theme>;
}

/** A text input bound to a controller that takes part in the enclosing `<Form>`'s validation. */
export function TextFormField({
  controller,
  validator,
  obscureText = false,
  keyboardType,
  textInputAction,
  onFieldSubmitted,
  onChanged,
  onTap,
  enabled = true,
  readOnly = false,
  autofocus = false,
  maxLines = 1,
  minLines,
  maxLength,
  textCapitalization = "none",
  labelText,
  hintText,
  prefixIcon,
  suffixIcon,
  prefixText,
  suffixText,
  style,
  cursorColor,
  autoComplete,
  name,
  id,
  sx,
}: TextFormFieldProps) {
  const text = useControllerText(controller);
  // Reads the controller when the form validates, not the rendered `text`, so a value written just
  // before `validate()` is the one checked.
  const errorText = useFormField(validator, () => controller.text);
  // A null `maxLines` also lands here, and the multiline keyboard wins even when `maxLines` is
  // left at 1.
  const multiline = maxLines !== 1 || keyboardType === "multiline";
  const attributes = inputAttributesFor(keyboardType);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not submit.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    if (multiline && !textInputAction) return; // a new line
    // Keeps Enter from adding a line break to a multiline field or submitting a surrounding HTML
    // form.
    event.preventDefault();
    // Any action other than `next`, a missing one included, closes the keyboard by blurring.
    if (textInputAction === "next") focusNextField(event.currentTarget);
    else event.currentTarget.blur();
    onFieldSubmitted?.(controller.text);
  };

  const start =
    prefixIcon != null || prefixText != null ? (
      <InputAdornment position="start">
        {prefixIcon}
        {prefixText}
      </InputAdornment>
    ) : undefined;
  const end =
    suffixIcon != null || suffixText != null ? (
      <InputAdornment position="end">
        {suffixText}
        {suffixIcon}
      </InputAdornment>
    ) : undefined;

  // The outlined field put together from its parts: MUI's TextField would also bring its select
  // (menus, popovers, modals) into every screen that has a text field, the sign-in screen first.
  const ownId = useId();
  const inputId = id ?? ownId;
  // Undefined while there is no message, so `aria-describedby` does not point at an element that
  // is not drawn.
  const helperId = errorText != null ? `${inputId}-helper-text` : undefined;
  const labelId = labelText != null ? `${inputId}-label` : undefined;
  return (
    <FormControl fullWidth variant="outlined" disabled={!enabled} error={errorText != null} sx={sx} onClick={onTap}>
      {labelText != null && (
        <InputLabel htmlFor={inputId} id={labelId}>
          {labelText}
        </InputLabel>
      )}
      <OutlinedInput
        id={inputId}
        name={name}
        value={text}
        onChange={(event) => {
          // Cuts in UTF-16 units, so many emoji count as two: with a limit of 4, "12345" is stored
          // as "1234". The controller is written before `onChanged` runs, so a callback that reads
          // the controller finds the new text.
          const value = maxLength != null ? event.target.value.slice(0, maxLength) : event.target.value;
          controller.text = value;
          onChanged?.(value);
        }}
        type={obscureText ? "password" : attributes.type}
        label={labelText}
        placeholder={hintText}
        autoFocus={autofocus}
        autoComplete={autoComplete}
        multiline={multiline}
        minRows={multiline ? minLines : undefined}
        maxRows={multiline && maxLines != null ? maxLines : undefined}
        startAdornment={start}
        endAdornment={end}
        readOnly={readOnly}
        inputProps={{
          "aria-describedby": helperId,
          inputMode: attributes.inputMode,
          enterKeyHint: textInputAction ?? (multiline ? "enter" : "done"),
          autoCapitalize: textCapitalization === "none" ? "off" : textCapitalization,
          maxLength,
          onKeyDown,
          style: { ...style, caretColor: cursorColor },
        }}
      />
      {errorText != null && <FormHelperText id={helperId}>{errorText}</FormHelperText>}
    </FormControl>
  );
}
