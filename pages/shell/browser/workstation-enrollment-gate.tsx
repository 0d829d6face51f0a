/*
 * Holds the application back until the host recognises this browser. On mount the gate asks the
 * client about the device: a yes renders the children, while a no or a failure leads to the
 * unenrolled screen, which is a form if an invitation token is held and a plain notice otherwise.
 * Submitting the form sends token and name to the host, and success renders the children without
 * asking about the device again. While unenrolled, the gate also takes new tokens from the
 * address.
 */
import { Laptop, ShieldCheck } from 'lucide-react';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { FieldLabel, Input } from '../../ui/field';
import { Spinner } from '../../ui/spinner';
import { AppLogo } from '../app-logo';
import type { BrowserHostClient } from './browser-host-client';
import { connectionErrorText, defaultWorkstationName, readInvitationToken, WORKSTATION_NAME_MAX_LENGTH } from './browser-runtime-kit';

/**
 * 'checking' leads to 'ready' or 'unenrolled'; a submit moves 'unenrolled' to 'enrolling', which
 * ends in 'ready' or, when refused, back in 'unenrolled'.
 */
type Phase = 'checking' | 'unenrolled' | 'enrolling' | 'ready';

/** The centred full-height column that holds the gate's states. */
export function EnrollmentFrame({ children }: { children: ReactNode }) {
  return <div className="centered-screen enrollment-frame">{children}</div>;
}

type GateClient = Pick<BrowserHostClient, 'device' | 'enroll'>;

/** Shows the application only to a browser the host knows as one of its workstations. */
export function WorkstationEnrollmentGate({ client, invitation: bootInvitation, children }: { client: GateClient; invitation: string | null; children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>('checking');
  // The prop only seeds this state. Later tokens come from the address, and a changed prop would
  // not replace the one held here.
  const [invitation, setInvitation] = useState(bootInvitation);
  const [name, setName] = useState(() => defaultWorkstationName());
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Keeps a late answer from an earlier client, or one after unmounting, from changing the
    // phase.
    let current = true;
    client.device().then(
      (known) => {
        if (current) setPhase(known ? 'ready' : 'unenrolled');
      },
      (failure: unknown) => {
        if (!current) return;
        // A failed check is shown like an unknown device, but with the reason beside the form or
        // the notice.
        setError(connectionErrorText(failure));
        setPhase('unenrolled');
      },
    );
    return () => {
      current = false;
    };
  }, [client]);

  // A link opened in the tab that already shows "/connect" changes only the hash: the page is not loaded again.
  // One opened before the gate listened (while it checked, or before this effect ran) is followed at once.
  const waiting = phase === 'unenrolled';
  // Listening is tied to the unenrolled phase, so a new link cannot swap the token during an
  // enrollment. A refusal returns to that phase, which runs the effect again and reads the address
  // afresh.
  useEffect(() => {
    if (!waiting) return;
    const follow = () => {
      // Reading also strips the hash from a "/connect" address, so a token is handed out once. On
      // null the token and error already held stay as they are.
      const token = readInvitationToken();
      if (token === null) return;
      setInvitation(token);
      // The error belonged to the previous token or check, not to the new invitation.
      setError(null);
    };
    follow();
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [waiting]);

  if (phase === 'ready') return <>{children}</>;
  if (phase === 'checking') {
    return (
      <EnrollmentFrame>
        <div className="enrollment-checking">
          <Spinner size={24} className="root-spinner" />
          <p className="screen-text">Checking this workstation…</p>
        </div>
      </EnrollmentFrame>
    );
  }

  const connect = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    // The form is rendered only with a token, but the null test is still needed to narrow the type
    // for enroll.
    if (invitation === null || trimmed === '') return;
    // This phase disables the button, so a second click cannot send the same invitation again
    // while the first is under way.
    setPhase('enrolling');
    setError(null);
    try {
      await client.enroll(invitation, trimmed);
      // The address changes before the children first render, so they start at "/#/" and not at
      // "/connect". Replacing the entry also keeps the back button from returning to the connect
      // page.
      window.history.replaceState(null, '', '/#/');
      setPhase('ready');
    } catch (failure) {
      // Token and typed name are kept, so the user can submit again without re-entering anything.
      setError(connectionErrorText(failure));
      setPhase('unenrolled');
    }
  };

  // Shared by both screens below, since a failed device check can end on either one.
  const alert = error !== null && <p role="alert" className="enrollment-error">{error}</p>;
  return (
    <EnrollmentFrame>
      <Card className="error-card enrollment-card">
        <AppLogo />
        <div className="error-card-icon">{invitation === null ? <Laptop size={24} aria-hidden="true" /> : <ShieldCheck size={24} aria-hidden="true" />}</div>
        {invitation === null ? (
          <>
            <h1 className="screen-heading">This browser is not connected</h1>
            <p className="screen-text">Ask an administrator to create a browser invitation from Device Enrollment.</p>
            {alert}
          </>
        ) : (
          <form className="enrollment-form" onSubmit={(event) => void connect(event)}>
            <h1 className="screen-heading">Connect this workstation</h1>
            <p className="screen-text">Name this workstation, then securely connect it to the Ostra server.</p>
            <FieldLabel htmlFor="workstation-name">Workstation name</FieldLabel>
            <Input
              id="workstation-name"
              value={name}
              maxLength={WORKSTATION_NAME_MAX_LENGTH}
              autoFocus
              onChange={(event) => setName(event.target.value)}
            />
            <Button type="submit" block disabled={phase === 'enrolling' || name.trim() === ''}>
              {phase === 'enrolling' ? 'Connecting…' : 'Connect securely'}
            </Button>
            {alert}
            <p className="screen-text enrollment-note">Invitations are single-use and expire automatically.</p>
          </form>
        )}
      </Card>
    </EnrollmentFrame>
  );
}
