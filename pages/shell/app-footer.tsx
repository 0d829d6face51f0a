/*
 * Renders the footer line: an optional status, the app's name with its version, and links to the
 * website, the company and support.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { APP } from '../../shared/config/app.config';
import { ExternalLinkButton } from '../ui/external-link-button';

const Dot = () => (
  <span className="app-footer-dot" aria-hidden="true">
    ·
  </span>
);

export function AppFooter({ status }: { status?: ReactNode }) {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Keeps an answer that arrives after the footer is gone from setting state.
    let mounted = true;
    ostra.app.info().then(
      (info) => {
        // The version is taken only if it is a string. Without one, or after a failed call, the
        // footer shows the name alone.
        const known = (info as { version?: unknown } | null)?.version;
        if (mounted && typeof known === 'string') setVersion(known);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <footer className="app-footer">
      {status}
      <span>
        {APP.name}
        {version !== null && ` v${version}`}
      </span>
      <Dot />
      <ExternalLinkButton href={APP.website}>{new URL(APP.website).hostname}</ExternalLinkButton>
      <Dot />
      <ExternalLinkButton href={APP.companyWebsite}>{APP.company}</ExternalLinkButton>
      <Dot />
      <ExternalLinkButton href={APP.supportUrl}>{APP.supportEmail}</ExternalLinkButton>
    </footer>
  );
}
