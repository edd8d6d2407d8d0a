// Putting a text on the clipboard; a refusal reaches the caller as an error.

export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) throw new Error("Clipboard la pa disponib.");
  await clipboard.writeText(text);
}
