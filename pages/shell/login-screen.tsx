/*
 * Draws the sign-in screen and runs its form. Digits come from the keypad buttons and from a
 * keydown listener on the window, and both ways go through the same two functions that add and
 * remove a digit. Submitting by key or button ends in attempt, which asks ostra.auth.login and
 * hands the user to the session store. Username, PIN and busy flag are held twice, in React state
 * for drawing and in a ref for the handlers, so each change has to write both.
 */
import { Check, Delete } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { User } from '../../shared/types/user.types';
import { asciiDigits } from '../../shared/utils/ascii-digits';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { useSessionStore } from '../ui/session-store';
import { AppFooter } from './app-footer';
import { AppLogo } from './app-logo';
import { HostServicesPanel, HostServicesStatusLine, useHostServices } from './host-services';

/**
 * The limit for typing, the check before sending, the submit key and the number of dots all follow
 * this value. The hint below the dots spells out the 6 itself, so the two change together.
 */
export const PIN_LENGTH = 6;

export type LoginForm = {
  username: string;
  setUsername: (username: string) => void;
  pin: string;
  setPin: (pin: string) => void;
  error: string | null;
  setError: (error: string | null) => void;
  busy: boolean;
  /**
   * Expects a trimmed username. It resolves after a failed sign-in as well, and the outcome shows
   * in error or in the session store.
   */
  attempt: (username: string, pin: string) => Promise<void>;
  pressKey: (digit: string) => void;
  deleteDigit: () => void;
  /** The username field: keys typed there edit it alone. */
  usernameField: RefObject<HTMLInputElement | null>;
};

/** The sign-in form, driven by the keypad and by the keyboard anywhere in the window. */
export function useLoginForm(): LoginForm {
  const setUser = useSessionStore((state) => state.setUser);
  const [username, setUsernameState] = useState('admin');
  const [pin, setPinState] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Keys may come faster than renders: the latest values are kept here as well.
  const latest = useRef({ username: 'admin', pin: '', busy: false });
  const usernameField = useRef<HTMLInputElement | null>(null);

  // Goes through the ref as well as the state; a name set in state alone would be drawn but not
  // sent by the Enter key.
  const setUsername = useCallback((value: string) => {
    latest.current.username = value;
    setUsernameState(value);
  }, []);
  const setPin = useCallback((value: string) => {
    latest.current.pin = value;
    setPinState(value);
  }, []);

  // Does nothing unless the name is non-empty, the PIN is complete and no sign-in is running, so
  // callers need not check first. A null answer and a thrown failure both clear the PIN and set a
  // message, while the username stays for the next try.
  const attempt = useCallback(
    async (name: string, digits: string) => {
      if (latest.current.busy || name === '' || digits.length !== PIN_LENGTH) return;
      // Set in the ref before the await, so a second Enter returns at the guard even if React has
      // not drawn the busy state yet.
      latest.current.busy = true;
      setBusy(true);
      setError(null);
      try {
        const user = (await ostra.auth.login(name, digits)) as User | null;
        if (user) {
          setUser(user);
        } else {
          setError('Incorrect username or PIN');
          setPin('');
        }
      } catch (failure) {
        setError(failure instanceof Error ? failure.message : 'Sign-in failed');
        setPin('');
      } finally {
        // Runs after success, refusal and failure alike; without it one failed call would block
        // each later attempt.
        latest.current.busy = false;
        setBusy(false);
      }
    },
    [setPin, setUser],
  );

  const pressKey = useCallback(
    (digit: string) => {
      // A digit that is then dropped still clears the message.
      setError(null);
      // A seventh digit is dropped without a word.
      if (latest.current.pin.length < PIN_LENGTH) setPin(latest.current.pin + digit);
    },
    [setPin],
  );

  // Reads the PIN from the ref, so two quick presses take "1234" to "12" even without a render
  // between them. An empty PIN is left alone, and a shown error stays.
  const deleteDigit = useCallback(() => {
    if (latest.current.pin !== '') setPin(latest.current.pin.slice(0, -1));
  }, [setPin]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        // Handled before the target check below, so Enter submits from the username field too. The
        // listener reads the ref and therefore need not be attached again for each typed digit.
        void attempt(latest.current.username.trim(), latest.current.pin);
        return;
      }
      // In the username field a digit or Backspace edits the name, never the PIN.
      if (event.target === usernameField.current) return;
      // A Persian or Arabic layout types ۱ or ١ for 1.
      const digit = asciiDigits(event.key);
      // The pattern accepts exactly one digit, so named keys such as "F1" or "Tab" add nothing.
      if (/^[0-9]$/.test(digit)) pressKey(digit);
      else if (event.key === 'Backspace') deleteDigit();
    };
    window.addEventListener('keydown', onKey);
    // Removes the very function that was added; a listener left behind would enter each digit
    // twice.
    return () => window.removeEventListener('keydown', onKey);
  }, [attempt, deleteDigit, pressKey]);

  return { username, setUsername, pin, setPin, error, setError, busy, attempt, pressKey, deleteDigit, usernameField };
}

/**
 * Keys that show just an icon need ariaLabel for their accessible name; digit keys are named by
 * their text.
 */
export function KeypadButton({
  children,
  onClick,
  variant = 'ghost',
  ariaLabel,
  disabled = false,
}: {
  children?: ReactNode;
  onClick: () => void;
  variant?: 'ghost' | 'primary';
  ariaLabel?: string;
  disabled?: boolean;
}) {
  return (
    <Button
      type="button"
      variant={variant}
      size="xl"
      className="keypad-key"
      aria-label={ariaLabel}
      disabled={disabled}
      // A tap leaves the focus where it was.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
    >
      {children}
    </Button>
  );
}

/**
 * Holds no state: the PIN comes in and presses go out. The submit key alone is disabled, while a
 * sign-in runs or until the PIN is complete; digits and Backspace stay active.
 */
export function PinKeypad({
  pin,
  busy,
  onPressDigit,
  onDeleteDigit,
  onSubmit,
}: {
  pin: string;
  busy: boolean;
  onPressDigit: (digit: string) => void;
  onDeleteDigit: () => void;
  onSubmit: () => void;
}) {
  const digit = (value: string) => (
    <KeypadButton key={value} onClick={() => onPressDigit(value)}>
      {value}
    </KeypadButton>
  );
  return (
    <div className="keypad">
      {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digit)}
      <KeypadButton onClick={onDeleteDigit} ariaLabel="Backspace">
        <Delete size={20} aria-hidden="true" />
      </KeypadButton>
      {digit('0')}
      <KeypadButton variant="primary" onClick={onSubmit} ariaLabel="Sign in" disabled={busy || pin.length !== PIN_LENGTH}>
        <Check size={22} aria-hidden="true" />
      </KeypadButton>
    </div>
  );
}

/**
 * Receives the length and never the digits, so neither the dots nor the spoken label can reveal
 * the PIN. With length 2 the dots at index 0 and 1 are filled and four stay empty.
 */
function PinDots({ length, failed }: { length: number; failed: boolean }) {
  return (
    <div className={mergeClassNames('pin-dots', { 'pin-dots-error': failed })} role="img" aria-label={`${length} of ${PIN_LENGTH} digits entered`}>
      {Array.from({ length: PIN_LENGTH }, (_, index) => (
        <span key={index} className={mergeClassNames('pin-dot', { 'pin-dot-filled': index < length })} />
      ))}
    </div>
  );
}

export function LoginScreen() {
  const form = useLoginForm();
  const hostServices = useHostServices();
  // Trims here because attempt compares the name with the empty string as it is; three spaces
  // would otherwise count as a username.
  const submit = () => void form.attempt(form.username.trim(), form.pin);
  return (
    <div className="login-screen">
      <div className="login-column">
        <div className="login-brand">
          <AppLogo className="app-logo-large" />
          <p className="login-lead">Sign in to open Ostra Ambi</p>
        </div>
        <HostServicesPanel model={hostServices} />
        <Card className="login-card">
          <Input
            ref={form.usernameField}
            className="login-username"
            aria-label="Username"
            placeholder="Username"
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="off"
            value={form.username}
            onChange={(event) => form.setUsername(event.target.value)}
          />
          <PinDots length={form.pin.length} failed={form.error !== null} />
          <p className={mergeClassNames('login-hint', { 'login-hint-error': form.error !== null })} role={form.error !== null ? 'alert' : undefined}>
            {form.error ?? 'Enter exactly 6 digits, then press Enter'}
          </p>
          <PinKeypad pin={form.pin} busy={form.busy} onPressDigit={form.pressKey} onDeleteDigit={form.deleteDigit} onSubmit={submit} />
        </Card>
        <p className="login-first-launch">
          First launch only: <strong>admin</strong> / the initial owner PIN of this server — you must replace it before use.
        </p>
      </div>
      <AppFooter status={<HostServicesStatusLine model={hostServices} />} />
    </div>
  );
}
