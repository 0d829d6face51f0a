/*
 * Lets a user replace their PIN by typing a new one twice. Each keystroke is reduced to at most
 * PIN_LENGTH plain digits before it reaches the state, so the checks and the request work on
 * cleaned text. Saving compares the two entries, sends the new PIN, logs out and clears the user
 * in the session store, in that order. A failure keeps the user on the screen with a toast, except
 * when the server wants a recent sign-in, which signs the user out.
 */
import { KeyRound } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { isRecentAuthenticationRequired } from '../../shared/types/app-error';
import type { User } from '../../shared/types/user.types';
import { asciiDigits } from '../../shared/utils/ascii-digits';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { toast } from '../ui/toast';
import { PIN_LENGTH } from './login-screen';

// A Persian or Arabic layout types the digits as ۱۲۳ or ١٢٣: the same PIN.
const onlyPinDigits = (text: string) => asciiDigits(text).replace(/\D/g, '').slice(0, PIN_LENGTH);

/** Holds a user whose PIN must change until a new one is saved; then signs out. */
export function PinChangeScreen({ user }: { user: Pick<User, 'id'> }) {
  const setUser = useSessionStore((state) => state.setUser);
  const [newPin, setNewPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled during a save; this also stops a submit event that reaches the form
    // by another way.
    if (busy) return;
    // The length six is written out here, while the fields and the button use PIN_LENGTH. The two
    // must change together: with a PIN_LENGTH of 4 the fields would cut each entry to four digits
    // and this check would refuse them all.
    if (!/^[0-9]{6}$/.test(newPin)) {
      toast.error('PIN must contain exactly 6 digits');
      return;
    }
    if (newPin !== confirmation) {
      toast.error('PINs do not match');
      return;
    }
    setBusy(true);
    try {
      // The reset goes first, while the user is still signed in. If it is refused, the lines below
      // are skipped and the session stays as it was.
      await ostra.users.resetPin(user.id, newPin);
      await ostra.auth.logout();
      setUser(null);
      toast.success('PIN changed. Sign in with your new PIN.');
    } catch (failure) {
      // Anything can be thrown, so a value that is not an Error, such as a plain string, gets the
      // general text.
      toast.error(failure instanceof Error ? failure.message : 'Could not change your PIN. Please try again.');
      // This screen has no Lock POS, and a stale sign-in never grows fresh: sign out for the user.
      if (isRecentAuthenticationRequired((failure as { details?: unknown } | null)?.details)) {
        // A failing logout is ignored here, because the user must be cleared either way to leave
        // this screen.
        await ostra.auth.logout().catch(() => undefined);
        setUser(null);
      }
    } finally {
      setBusy(false);
    }
  };

  // Only the lengths count. Two full but different PINs leave the button enabled, so that saving
  // can say what is wrong.
  const incomplete = newPin.length < PIN_LENGTH || confirmation.length < PIN_LENGTH;
  return (
    <div className="centered-screen">
      <Card className="pin-change-card">
        <div className="pin-change-icon ui-tone-primary">
          <KeyRound size={22} aria-hidden="true" />
        </div>
        <h1 className="screen-heading">Create a secure administrator PIN</h1>
        <p className="screen-text">Choose exactly 6 digits. The default PIN cannot be reused.</p>
        <form className="pin-change-form" onSubmit={(event) => void save(event)}>
          <FormField label="New PIN" htmlFor="pin-change-new">
            <Input
              id="pin-change-new"
              // Signing in leaves no field focused, so the first digits typed here would be lost.
              autoFocus
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              maxLength={PIN_LENGTH}
              placeholder="New 6-digit PIN"
              value={newPin}
              onChange={(event) => setNewPin(onlyPinDigits(event.target.value))}
            />
          </FormField>
          <FormField label="Confirm PIN" htmlFor="pin-change-confirm">
            <Input
              id="pin-change-confirm"
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              maxLength={PIN_LENGTH}
              placeholder="Confirm 6-digit PIN"
              value={confirmation}
              onChange={(event) => setConfirmation(onlyPinDigits(event.target.value))}
            />
          </FormField>
          <Button type="submit" size="lg" block disabled={busy || incomplete}>
            Save PIN
          </Button>
        </form>
      </Card>
    </div>
  );
}
