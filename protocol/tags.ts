// The payment tag's form, checked alike by the app that makes a tag and the service that gives it out.

// A tag's letters are Latin (accented ones too) and its digits ASCII: a letter of another script that
// looks like a Latin one would let a tag pose as someone else's.
const TAG_PATTERN = /^(?:\p{Script=Latin}\p{M}*|[0-9@#_.])+$/u;
/** The characters a tag may hold, one letter with its accents at a time. */
export const TAG_CHARACTER = /\p{Script=Latin}\p{M}*|[0-9@#_.]/gu;

/** Whether the service gives out this tag: 2 to 64 characters of those above, checked composed. */
export function tagFormatOk(tag: string): boolean {
  const composed = tag.normalize("NFC");
  return composed.length >= 2 && composed.length <= 64 && TAG_PATTERN.test(composed);
}

/** Whether sign-up's tag, "#" + the (trimmed) first name + four digits, is one the service gives out. */
export function firstNameMakesTag(firstName: string): boolean {
  return tagFormatOk(`#${firstName}0000`);
}
