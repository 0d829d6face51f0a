import { AlertTriangle, RefreshCw } from 'lucide-react';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { commandLetter } from './frame-shortcuts';
import { retryFailedPages } from './lazy-page';
import { useIdleLock } from './use-idle-lock';

type State = { error: Error | null };

// The notice stands in for the frame, and for its idle lock too: a signed-in window left on it locked
// never, and "Reload" or "Go to dashboard" gave it back to whoever came by as the user who had left.
function IdleLock({ home }: { home: () => void }) {
  useIdleLock(home);
  return null;
}

// Nor its Ctrl+W: pressed on the notice to close the broken tab, it closed the window, and with it the
// program and this computer's business server.
function KeepWindowOpen() {
  useEffect(() => {
    const keep = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && commandLetter(event) === 'w') event.preventDefault();
    };
    window.addEventListener('keydown', keep);
    return () => window.removeEventListener('keydown', keep);
  }, []);
  return null;
}

/** Replaces a screen that failed while rendering by a notice from which the user can go on. */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[renderer]', error, info.componentStack);
  }

  #toDashboard = () => {
    retryFailedPages();
    window.location.hash = '#/';
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="centered-screen">
        <IdleLock home={this.#toDashboard} />
        <KeepWindowOpen />
        <Card className="error-card">
          <div className="error-card-icon ui-tone-warning">
            <AlertTriangle size={24} aria-hidden="true" />
          </div>
          <h1 className="screen-heading">This page could not be displayed</h1>
          <p className="screen-text">Your data is safe. Reload the page and try again. If the issue continues, use another menu and report the affected page.</p>
          <pre className="error-card-detail">{error.message}</pre>
          <div className="error-card-actions">
            <Button variant="secondary" onClick={this.#toDashboard}>
              Go to dashboard
            </Button>
            <Button onClick={() => window.location.reload()}>
              <RefreshCw size={16} aria-hidden="true" />
              Reload
            </Button>
          </div>
        </Card>
      </div>
    );
  }
}
