// Texts both programs compare or show exactly as written.

/** The message of the permission-denied refusal of a user document whose Zelvo-Tag another user holds: the app then draws another. */
export const TAG_TAKEN_MESSAGE = "The Zelvo-Tag is already taken.";
