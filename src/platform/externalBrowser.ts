/** Opens a web address outside the app, in the system browser. */
export interface ExternalBrowser {
  /** False when the platform refused to open it. */
  open(url: URL): Promise<boolean>;
}

/**
 * A new top-level browsing context: a new tab in a browser; in the Capacitor app an address
 * outside the app's own origin goes to the system browser. Only http and https addresses are
 * opened, and the opened page gets no handle back to the app.
 */
export class WindowExternalBrowser implements ExternalBrowser {
  async open(url: URL): Promise<boolean> {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

let active: ExternalBrowser | undefined;

export function externalBrowser(): ExternalBrowser {
  active ??= new WindowExternalBrowser();
  return active;
}
