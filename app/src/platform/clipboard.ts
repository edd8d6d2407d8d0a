// Putting a text on the clipboard during the user's tap; where the Clipboard API is missing or
// refuses, a hidden text area's copy command. A refusal of both reaches the caller as an error.

export async function copyText(text: string): Promise<void> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText) {
      await clipboard.writeText(text);
      return;
    }
  } catch {
    // Denied (no focus, no permission): the copy command below.
  }
  if (typeof document === "undefined") throw new Error("Clipboard la pa disponib.");
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand("copy")) throw new Error("Clipboard la pa disponib.");
  } finally {
    area.remove();
  }
}
