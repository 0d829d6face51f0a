/*
 * Draws the card shown once a business is registered; its one button hands control back through
 * onEnter, and no state is kept here.
 */
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Spinner } from '../../ui/spinner';
import { AppLogo } from '../app-logo';

/**
 * While busy the button is disabled and shows a spinner, so a second click cannot start onEnter
 * again.
 */
export function RegistrationDoneScreen({ busy, onEnter }: { busy: boolean; onEnter: () => void }) {
  return (
    <div className="registration-done">
      <Card className="screen-card registration-done-card">
        <AppLogo />
        <h1 className="screen-heading">Business ready!</h1>
        <p className="screen-text">Your business is registered. You can now use Ostra Ambi offline.</p>
        <Button size="lg" block disabled={busy} onClick={onEnter}>
          {busy ? <Spinner /> : 'Enter Ostra Ambi'}
        </Button>
      </Card>
    </div>
  );
}
