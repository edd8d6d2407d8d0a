// The sign-up wizard's field checks and the small pure rules around them. Checks count the
// characters as typed; only the stored values are trimmed.

import type { CountryData } from "../../config/americas_countries";
import { AppLocalizations } from "../../config/app_localizations";

type Check = (value: string) => string | null;

const required =
  (key: string): Check =>
  (value) =>
    value.length === 0 ? AppLocalizations.get(key) : null;

/** The local number: only its length is tested, against the country's number of digits. */
export function phoneNumberCheck(value: string, country: CountryData): string | null {
  if (value.length === 0) return AppLocalizations.get("error_invalid_phone");
  if (value.length !== country.phoneDigits) return `${AppLocalizations.get("phone_number")} dwe gen ${country.phoneDigits} chif`;
  return null;
}

/** A first name of blanks is refused like an empty one: the tag is built from its first letter. */
export const firstNameCheck: Check = (value) => (value.trim().length === 0 ? AppLocalizations.get("error_first_name_required") : null);
export const lastNameCheck = required("error_last_name_required");
export const dobCheck = required("error_dob_required");
export const cityCheck = required("error_city_required");
export const addressCheck = required("error_address_required");
export const postalCodeCheck = required("error_postal_required");

export const emailCheck: Check = (value) => {
  if (value.length === 0) return AppLocalizations.get("error_email_required");
  if (!value.includes("@")) return AppLocalizations.get("error_invalid_email");
  return null;
};

export const passwordCheck: Check = (value) => {
  if (value.length === 0) return AppLocalizations.get("error_password_required");
  if (value.length < 6) return AppLocalizations.get("error_password_length");
  return null;
};

/** The subdivision, chosen from the list or typed. */
export function departmentCheck(value: string | null): string | null {
  return value === null || value.length === 0 ? AppLocalizations.get("error_select_department") : null;
}

/** 18 years counted as 6,570 days (567,648,000 seconds), not in calendar years. */
export const MINIMUM_AGE_MS = 6570 * 24 * 60 * 60 * 1000;

/** False when the picked date lies after the moment 6,570 days before `now`. */
export function isOldEnough(picked: Date, now: Date): boolean {
  return picked.getTime() <= now.getTime() - MINIMUM_AGE_MS;
}

/** "dd MMMM yyyy" with French month names, whatever the app's language: 05 mars 1990. */
export function displayDate(date: Date): string {
  const parts = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "long", year: "numeric" }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")} ${part("month")} ${part("year").padStart(4, "0")}`;
}

/** The country sheet's search: the displayed name, the dial code or the code contains the text (any case). */
export function filterCountries(source: readonly CountryData[], search: string, lang: string): CountryData[] {
  const q = search.toLowerCase();
  return source.filter(
    (c) => c.getLocalizedName(lang).toLowerCase().includes(q) || c.dialCode.toLowerCase().includes(q) || c.code.toLowerCase().includes(q),
  );
}

/** An error as the wizard shows it: its text with every "Exception: " removed. */
export function signupErrorText(error: unknown): string {
  return String(error).replaceAll("Exception: ", "");
}

/** A failure the app raises with its own (Creole) message; it prints as "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
