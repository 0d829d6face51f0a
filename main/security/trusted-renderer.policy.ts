// Which page may call the main process: only the main frame of the main window, showing the page
// entry under the exact origin the page was launched under (any fragment, since the page's router
// lives there), or, in a development build, a page of the development page server's exact origin.
// Other local programs, other files and other pages of the same origin are not the application.

export type TrustedRenderer = {
  /** The page entry's address, e.g. "https://app.ostra-ambi.invalid/index.html". */
  entryUrl: string;
  /** The development page server's origin given at launch; always null in a released build. */
  developmentOrigin: string | null;
};

export type RendererSender = { isMainFrame: boolean; isMainWindow: boolean; frameUrl: string };

function parsed(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function isTrustedRendererUrl(url: string, renderer: TrustedRenderer): boolean {
  const address = parsed(url);
  const entry = parsed(renderer.entryUrl);
  if (!address || !entry || address.username !== '' || address.password !== '') return false;
  if (renderer.developmentOrigin !== null) {
    const development = parsed(renderer.developmentOrigin);
    if (development && development.origin !== 'null' && address.origin === development.origin) return true;
  }
  return entry.protocol === 'https:' && address.origin === entry.origin && address.pathname === entry.pathname && address.search === '';
}

export function isTrustedRendererSender(sender: RendererSender, renderer: TrustedRenderer): boolean {
  return sender.isMainFrame && sender.isMainWindow && isTrustedRendererUrl(sender.frameUrl, renderer);
}
