/*
 * Renders fixed markup without state or effects: the layout places the side panel before the main
 * region and passes its children through unchanged. The panel's footnote comes from the app
 * configuration, its other texts stand here.
 */
import { ShieldCheck, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { APP } from '../../shared/config/app.config';
import { AppLogo } from './app-logo';

export function WelcomeSidePanel() {
  // Both point icons are hidden from screen readers, since the text beside each carries the
  // meaning.
  return (
    <aside className="welcome-panel">
      <div className="welcome-panel-top">
        <AppLogo surface="dark" className="app-logo-large" />
        <p className="welcome-panel-tagline">AI-Powered Business Operating System</p>
        <ul className="welcome-panel-points">
          <li>
            <ShieldCheck size={18} aria-hidden="true" />
            Secure local access
          </li>
          <li>
            <WifiOff size={18} aria-hidden="true" />
            Works offline after setup
          </li>
        </ul>
      </div>
      <p className="welcome-panel-footnote">{APP.welcomeFootnote}</p>
    </aside>
  );
}

/** The welcome panel on the left of wide windows, and the screen's content centred beside it. */
export function WelcomeLayout({ children }: { children?: ReactNode }) {
  // `children` may be left out: the column is then empty and the panel still shows.
  return (
    <div className="welcome-layout">
      <WelcomeSidePanel />
      <main className="welcome-main">
        <div className="welcome-column">{children}</div>
      </main>
    </div>
  );
}
