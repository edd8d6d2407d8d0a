// The user document that sign-up writes whole, once, with its three empty balances and the
// welcome notice; later writers only update fields of it.

import { firstNameMakesTag, TAG_CHARACTER, TAG_TAKEN_MESSAGE } from "#protocol";
import type { CountryData } from "../config/americas_countries";
import { FirebaseError } from "../platform/firebase/errors";
import { collection, type DocumentData, doc, type Firestore, serverTimestamp, writeBatch } from "../platform/firebase/firestore";

/** What the sign-up wizard holds when it creates the account (texts as typed). */
export type NewUserInput = {
  firstName: string;
  lastName: string;
  nickname: string;
  email: string;
  /** Dial code followed by the trimmed local number, confirmed by a code. */
  phone: string;
  zelvoTag: string;
  dateOfBirth: Date;
  /** The subdivision as chosen from the list or as typed (a typed one is kept untrimmed). */
  department: string;
  city: string;
  address: string;
  postalCode: string;
  country: CountryData;
  language: string;
  /** The UUID sent with the last code request. */
  deviceId: string;
};

/** The balance documents every account starts with, in the order they are written. */
export const BALANCE_DOCUMENTS: readonly { id: string; name: string; currency: string }[] = [
  { id: "USD", name: "Balans Dola", currency: "USD" },
  { id: "HTG", name: "Balans Goud", currency: "HTG" },
  { id: "card", name: "Balans Kat", currency: "USD" },
];

/** Creation tries with a freshly drawn tag after the service refuses one as taken. */
export const TAG_ATTEMPTS = 5;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "yyyy-MM-dd" of the calendar day picked (local time, as the picker gives it). */
export function documentDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The first name trimmed, its first character in upper case and the rest in lower case. */
function capitalised(firstName: string): string {
  const chars = Array.from(firstName.trim());
  if (chars.length === 0) return "";
  return chars[0].toUpperCase() + chars.slice(1).join("").toLowerCase();
}

/**
 * The payment tag: "#", the capitalised first name, then the clock's last four digits (the
 * decimal text of the epoch milliseconds from its tenth character on).
 */
export function buildZelvoTag(firstName: string, epochMs: number): string {
  return `#${capitalised(firstName)}${String(Math.trunc(epochMs)).substring(9)}`;
}

/** "@" + first name + last name + (epoch ms mod 10,000), without blanks, in lower case. */
export function zelvoTagFor(profile: { firstName?: unknown; lastName?: unknown }, epochMs: number): string {
  const name = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  const digits = String(Math.trunc(epochMs) % 10_000);
  // The service takes at most 64 Latin letters, digits, "@", "#", "_" and "."; a "Jean-Paul" or a name in
  // another script would otherwise never get a tag.
  const names = Array.from(`@${name(profile.firstName)}${name(profile.lastName)}`.normalize("NFC").toLowerCase().matchAll(TAG_CHARACTER), (m) => m[0]).join("");
  return names.slice(0, 64 - digits.length) + digits;
}

/**
 * Sign-up's tag: the first name's, or, for a first name no tag can be made of (a blank, a letter of
 * another script), the tag of both names that the shared state gives a profile without one.
 */
export function signupZelvoTag(firstName: string, lastName: string, epochMs: number): string {
  return firstNameMakesTag(firstName.trim()) ? buildZelvoTag(firstName, epochMs) : zelvoTagFor({ firstName, lastName }, epochMs);
}

/** Another sign-up tag for the same names with four digits from the secure random source. */
export function redrawZelvoTag(firstName: string, lastName: string): string {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  const digits = n % 10_000;
  if (!firstNameMakesTag(firstName.trim())) return zelvoTagFor({ firstName, lastName }, digits);
  return `#${capitalised(firstName)}${String(digits).padStart(4, "0")}`;
}

/** The eighteen fields of a new user document. */
export function buildUserDocument(input: NewUserInput): DocumentData {
  const country = input.country;
  const countryName = country.getLocalizedName(input.language);
  const city = input.city.trim();
  const address = input.address.trim();
  const postalCode = input.postalCode.trim();
  return {
    firstName: input.firstName.trim(),
    lastName: input.lastName.trim(),
    nickname: input.nickname.trim(),
    email: input.email.trim(),
    emailVerified: false,
    phone: input.phone,
    phoneVerified: true,
    zelvoTag: input.zelvoTag,
    dob: documentDate(input.dateOfBirth),
    address: {
      department: input.department,
      city,
      address,
      postalCode,
      country: countryName,
      countryCode: country.code,
    },
    billingAddress: {
      line1: address,
      city,
      state: input.department,
      country: country.code,
      postalCode,
    },
    country: countryName,
    countryCode: country.code,
    countryDialCode: country.dialCode,
    language: input.language,
    kycStatus: "not_started",
    createdAt: serverTimestamp(),
    deviceId: input.deviceId,
  };
}

export type WelcomeNotice = { title: string; body: string };

/**
 * Writes the user document, its three balances and the welcome notice in one batch, so that an
 * account never holds some of them without the others. When the service refuses the batch
 * (a tag another user holds is refused so), the tag is drawn again, a few times. Returns the
 * document as written.
 */
export async function commitNewUserDocuments(
  firestore: Firestore,
  uid: string,
  userDocument: DocumentData,
  notice: WelcomeNotice,
  attempts: number = TAG_ATTEMPTS,
): Promise<DocumentData> {
  let data = userDocument;
  for (let attempt = 1; ; attempt++) {
    const batch = writeBatch(firestore);
    batch.set(doc(firestore, "users", uid), data);
    for (const b of BALANCE_DOCUMENTS) {
      batch.set(doc(firestore, "users", uid, "balances", b.id), { name: b.name, amount: 0, currency: b.currency });
    }
    batch.set(doc(collection(firestore, "users", uid, "notifications")), {
      title: notice.title,
      body: notice.body,
      timestamp: serverTimestamp(),
      isRead: false,
    });
    try {
      await batch.commit();
      return data;
    } catch (error) {
      // Only a taken tag is worth another draw; any other refusal stands.
      const tagTaken = error instanceof FirebaseError && error.code === "permission-denied" && error.message.includes(TAG_TAKEN_MESSAGE);
      if (!tagTaken || attempt >= attempts) throw error;
      data = { ...data, zelvoTag: redrawZelvoTag(String(data.firstName ?? ""), String(data.lastName ?? "")) };
    }
  }
}
