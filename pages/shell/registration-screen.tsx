import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { WelcomeLayout } from './welcome-side-panel';

/**
 * The screen of a workstation whose business is not known here. Registering a business needs the
 * maker's cloud, which this build does not reach, so the screen only says so and checks again.
 */
export function RegistrationScreen({ onDone }: { onDone: () => Promise<boolean> }) {
  const [checking, setChecking] = useState(false);
  const checkAgain = () => {
    setChecking(true);
    void onDone()
      .catch(() => false)
      .finally(() => setChecking(false));
  };
  return (
    <WelcomeLayout>
      <h1 className="screen-heading">Welcome to Ostra</h1>
      <p className="screen-lead">Sign in or create your business to get started.</p>
      <Card className="screen-card">
        <p className="screen-text">
          Business registration is not available in this build. Start Ostra Server on this computer to create your business, then check again.
        </p>
        <Button variant="secondary" disabled={checking} onClick={checkAgain}>
          <RefreshCw size={16} aria-hidden="true" className={checking ? 'spin' : undefined} />
          Check again
        </Button>
      </Card>
    </WelcomeLayout>
  );
}
