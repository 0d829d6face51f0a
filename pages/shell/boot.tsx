/*
 * Starts the application in one of two settings. In the desktop window the window API already
 * exists and the tree is rendered as it is; an ordinary browser first asks the host for its
 * bootstrap data, builds the API from it and wraps the tree in the connection monitor and the
 * enrollment gate. Both globals are set before the application first renders, so its components
 * find them from the start. A failed preparation puts a notice into the same root instead.
 */
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import type { WindowApi } from '../../bridge/window-api';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { AppRoot } from './app-root';
import { BrowserHostClient } from './browser/browser-host-client';
import { readInvitationToken } from './browser/browser-runtime-kit';
import { createBrowserApi } from './browser/create-browser-api';
import { HostConnectionMonitor } from './browser/host-connection-monitor';
import { WorkstationEnrollmentGate } from './browser/workstation-enrollment-gate';
import { PageErrorBoundary } from './page-error-boundary';
import { ThemeProvider } from './theme-provider';

/**
 * Shown only when the rejected value is not an Error and so has no message to rely on.
 */
const SERVER_UNAVAILABLE = 'The Ostra server is unavailable';

/**
 * Stands outside the router and the theme provider, since it appears when the application around
 * them could not start. Trying again reloads the page, which runs the whole start anew.
 */
export function FatalBootScreen({ message }: { message: string }) {
  return (
    <div className="centered-screen">
      <Card className="error-card">
        <h1 className="screen-heading">Ostra Server is unavailable</h1>
        <p className="screen-text">{message}</p>
        <div className="error-card-actions">
          <Button onClick={() => window.location.reload()}>
            <RefreshCw size={16} aria-hidden="true" />
            Try again
          </Button>
        </div>
      </Card>
    </div>
  );
}

type Wrap = (tree: ReactNode) => ReactNode;

/** What the setting of the page adds around the application: nothing in the desktop window. */
async function prepareRuntime(): Promise<Wrap> {
  if (typeof globalThis.ostra !== 'undefined') return (tree) => tree;
  // A page opened in an ordinary browser builds its window API over the host's gateway.
  const client = new BrowserHostClient();
  const invitation = readInvitationToken();
  // A rejection here leaves the function before either global is set.
  const bootstrap = await client.bootstrap();
  globalThis.ostra = createBrowserApi(client, bootstrap) as WindowApi;
  globalThis.ostraRuntime = { kind: 'browser', bootstrap };
  return (tree) => (
    <HostConnectionMonitor client={client} bootstrap={bootstrap}>
      <WorkstationEnrollmentGate client={client} invitation={invitation}>
        {tree}
      </WorkstationEnrollmentGate>
    </HostConnectionMonitor>
  );
}

/** The pages' entry: renders the application into "root", or the fatal notice when it cannot start. */
export function bootApplication(): void {
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  const fatal = (failure: unknown) => root.render(<FatalBootScreen message={failure instanceof Error ? failure.message : SERVER_UNAVAILABLE} />);
  // The second argument of `then` handles only a failed preparation. An error thrown while
  // wrapping or rendering would escape it, hence the `try` inside.
  prepareRuntime().then((wrap) => {
    try {
      root.render(
        wrap(
          <HashRouter>
            <ThemeProvider>
              <PageErrorBoundary>
                <AppRoot />
              </PageErrorBoundary>
            </ThemeProvider>
          </HashRouter>,
        ),
      );
    } catch (failure) {
      fatal(failure);
    }
  }, fatal);
}
