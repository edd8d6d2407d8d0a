// Opening addresses outside the app: web addresses in a new window, app links (whatsapp:, tel:)
// through an anchor. Each returns false when the system cannot open the address.

export type UrlLauncher = {
  /** A web address in an external window; false when none opened. */
  openExternal(url: string): Promise<boolean>;
  /** An app link such as "tel:" or "whatsapp:"; false only when opening throws. */
  openAppLink(url: string): Promise<boolean>;
};

export const browserUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    // Without "noopener", which would make open() return null whether or not it opened.
    const win = window.open(url, "_blank");
    if (!win) return false;
    try {
      win.opener = null;
    } catch {
      // Cross-origin already: nothing to clear.
    }
    return true;
  },
  async openAppLink(url) {
    try {
      const a = document.createElement("a");
      a.href = url;
      a.rel = "noopener";
      a.style.display = "none";
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  },
};

let current: UrlLauncher = browserUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

/** Tests put a launcher that refuses in place, to reach the screens' fall-backs. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher ?? browserUrlLauncher;
}
