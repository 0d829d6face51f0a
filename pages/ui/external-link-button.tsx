import type { ReactNode } from 'react';

/** A link that opens outside the application; whether the address may open is decided behind `ostra`. */
export function ExternalLinkButton({ href, children }: { href: string; children?: ReactNode }) {
  return (
    <button type="button" className="ui-link-button" onClick={() => void ostra.app.openExternal(href).catch(() => undefined)}>
      {children}
    </button>
  );
}
