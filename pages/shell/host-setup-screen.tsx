/*
 * Sets this computer up as the business host and follows the work while it runs. On mount the
 * screen reads the setup status, then either hands over through onReady or shows the recorded
 * stage, with a recovery or lost-service panel where the status calls for one. Ordinary setup and
 * replacement of a lost service share one run function that polls for progress; repair and a fresh
 * start share another that does not. Both take the same running ref, so only one operation goes at
 * a time, and both end in onReady or in a failed stage with a message and a toast.
 */
import { AlertCircle, AlertTriangle, CheckCircle2, Circle, Loader2, ShieldCheck } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { DeploymentConflict, DeploymentRecoveryKind, DeploymentSetupStatus, DeploymentStage } from '../../shared/types/deployment-setup.types';
import { isRecord } from '../../shared/utils/is-record';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FieldLabel, Input } from '../ui/field';
import { isInputMethodKey } from '../ui/ime-key';
import { mergeClassNames } from '../ui/merge-class-names';
import { HOST_SETUP_STEPS } from '../ui/setup-steps';
import { toast } from '../ui/toast';
import { useStillShown } from '../ui/use-still-shown';

export const SETUP_POLL_MS = 1_000;

/** The status's message, with its support code in parentheses when it has one. */
export function displayedMessage(status: Pick<DeploymentSetupStatus, 'message' | 'supportCode'>): string {
  return status.supportCode ? `${status.message} (${status.supportCode})` : status.message;
}

const START_EMPTY = 'START EMPTY';

export type Replacement = { expectedDeploymentId: string; confirmation: typeof START_EMPTY };

/** The conflict record that a refused claim carries in its details, or null. */
export function setupConflictFromError(error: unknown): DeploymentConflict | null {
  // Any value can be thrown, so each level is checked before it is read. Both plain records and
  // Error instances may carry details.
  if (!isRecord(error) && !(error instanceof Error)) return null;
  const details: unknown = (error as { details?: unknown }).details;
  if (!isRecord(details) || !isRecord(details.deploymentConflict)) return null;
  const { deploymentId, status, mode } = details.deploymentConflict;
  if (typeof deploymentId !== 'string') return null;
  // These checks also narrow the types, so the returned object needs no cast; a status such as
  // 'retired' gives null.
  if (status !== 'provisioning' && status !== 'active') return null;
  if (mode !== 'this-computer' && mode !== 'local-network') return null;
  return { deploymentId, status, mode };
}

const readStatus = async () => (await ostra.deploymentSetup.status()) as DeploymentSetupStatus;

export type StepState = 'done' | 'current' | 'pending';

/** How each setup step shows at a stage: done before the stage's step, the stage's step running while busy. */
export function setupStepStates(stage: DeploymentStage, busy: boolean): StepState[] {
  // This is -1 for a stage that has no step of its own. At 'migrating' it is 2, so while busy the
  // four steps come out as done, done, current, pending.
  const position = HOST_SETUP_STEPS.findIndex((step) => step.key === stage);
  return HOST_SETUP_STEPS.map((_step, index) => {
    // 'ready' has no step to count up to, so it is named separately; 'failed' is kept out, which
    // leaves every step pending.
    if (stage === 'ready' || (stage !== 'failed' && position >= 0 && index < position)) return 'done';
    if (busy && stage !== 'failed' && index === position) return 'current';
    return 'pending';
  });
}

export function SetupProgressSteps({ stage, message, busy }: { stage: DeploymentStage; message: string; busy: boolean }) {
  const failed = stage === 'failed';
  const states = setupStepStates(stage, busy);
  return (
    <section className="setup-progress" aria-label="Setup progress">
      <p className={mergeClassNames('setup-progress-status', { 'setup-progress-failed': failed })} role={failed ? 'alert' : 'status'}>
        {failed ? <AlertCircle size={18} aria-hidden="true" /> : busy ? <Loader2 size={18} aria-hidden="true" className="spin" /> : <CheckCircle2 size={18} aria-hidden="true" />}
        <span>{message}</span>
      </p>
      <ol className="setup-steps">
        {HOST_SETUP_STEPS.map((step, index) => {
          const state = states[index];
          return (
            <li key={step.key} className={`setup-step setup-step-${state}`} aria-current={state === 'current' ? 'step' : undefined}>
              {state === 'done' ? (
                <CheckCircle2 size={18} aria-hidden="true" />
              ) : state === 'current' ? (
                <Loader2 size={18} aria-hidden="true" className="spin" />
              ) : (
                <Circle size={18} aria-hidden="true" />
              )}
              <span>{step.label}</span>
            </li>
          );
        })}
      </ol>
      {busy && !failed && <p className="setup-progress-note">Keep this window open. Windows may request administrator approval.</p>}
    </section>
  );
}

/** A field for the words "START EMPTY" and the danger button that it unlocks when typed exactly. */
function StartEmptyConfirmation({ label, action, busyAction = action, busy, onConfirm }: { label: string; action: string; busyAction?: string; busy: boolean; onConfirm: () => void }) {
  // Kept in the component, so a phrase typed in one panel does not unlock another and is gone once
  // the panel is removed.
  const [typed, setTyped] = useState('');
  // A recovery panel and the lost-service panel can be on the screen together, and a fixed id
  // would tie both labels to the same input.
  const id = useId();
  return (
    <div className="host-recovery-confirm">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <Input id={id} placeholder={START_EMPTY} disabled={busy} value={typed} onChange={(event) => setTyped(event.target.value)} autoComplete="off" spellCheck={false} />
      <Button variant="danger" block disabled={busy || typed !== START_EMPTY} onClick={onConfirm}>
        {busy ? busyAction : action}
      </Button>
    </div>
  );
}

export function HostRecoveryPanel({ kind, busy, onRepair, onFresh }: { kind: DeploymentRecoveryKind; busy: boolean; onRepair: () => void; onFresh: () => void }) {
  // Repair takes a plain click with no typed phrase, because it is the action described as keeping
  // the database.
  if (kind === 'repair-services') {
    return (
      <section className="host-recovery" aria-label="Repair this business host">
        <h2 className="host-recovery-title">Repair this business host</h2>
        <p className="screen-text">
          Your protected business database is present. Ostra can safely rebuild the missing Windows service registrations without replacing the database.
        </p>
        <Button block disabled={busy} onClick={onRepair}>
          {busy ? 'Repairing services…' : 'Repair host services'}
        </Button>
      </section>
    );
  }
  if (kind === 'business-data-missing') {
    return (
      <section className="host-recovery host-recovery-danger" aria-label="Protected data is not on this computer">
        <h2 className="host-recovery-title">Protected data is not on this computer</h2>
        <p className="screen-text">
          Ostra found the previous workspace identity, but no local PostgreSQL database. Restore a known backup first if one exists. Starting empty retires the previous host
          record and creates a new database with no prior sales, stock, accounts, or settings.
        </p>
        <StartEmptyConfirmation
          label="Type START EMPTY only if the previous data cannot be recovered"
          action="Retire previous host and start empty"
          busyAction="Preparing a new workspace…"
          busy={busy}
          onConfirm={onFresh}
        />
      </section>
    );
  }
  // Reached for the remaining kind, which offers no action. The screen shows this panel in place
  // of the main button, so an ordinary setup can't be started from there either.
  return (
    <section className="host-recovery" aria-label="Host state needs support review">
      <h2 className="host-recovery-title">Host state needs support review</h2>
      <p className="screen-text">
        Part of the protected host is still present. Ostra has blocked repair and reset so that existing business data cannot be overwritten. Export diagnostics or contact Ostra
        support.
      </p>
    </section>
  );
}

export function LostServiceConflictPanel({ conflict, busy, onConfirm }: { conflict: DeploymentConflict | null; busy: boolean; onConfirm: (replacement: Replacement) => void }) {
  // Covers a null conflict as well, since undefined differs from 'active'. A provisioning conflict
  // offers no retirement.
  if (conflict?.status !== 'active') return null;
  return (
    <section className="host-recovery host-recovery-danger" aria-label="Lost data service recovery">
      <h2 className="host-recovery-title">
        <AlertTriangle size={18} aria-hidden="true" />
        Is the previous data service permanently lost?
      </h2>
      <p className="screen-text">
        First try connecting to the existing host or restoring a backup. Starting empty permanently retires the recorded deployment and does not recover its sales, stock,
        accounts, or settings. An old offline copy must not be used again.
      </p>
      <StartEmptyConfirmation
        label="Type START EMPTY to confirm"
        action="Retire previous service and start empty"
        busy={busy}
        onConfirm={() => onConfirm({ expectedDeploymentId: conflict.deploymentId, confirmation: START_EMPTY })}
      />
    </section>
  );
}

/**
 * busy comes first because the stage moves on during a run and would otherwise change the label
 * with it. Any stage other than 'failed' and 'not-started' falls through to the resume label.
 */
function mainButtonLabel(busy: boolean, stage: DeploymentStage): string {
  if (busy) return 'Preparing your business…';
  if (stage === 'failed') return 'Try setup again';
  if (stage === 'not-started') return 'Set up Ostra Ambi';
  return 'Resume setup';
}

/** Prepares this computer as the business host, following the setup's progress while it runs. */
export function HostSetupScreen({ onReady }: { onReady: () => void }) {
  const [computerName, setComputerName] = useState('Main workstation');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('Ready to set up this computer');
  const [stage, setStage] = useState<DeploymentStage>('not-started');
  // Separate from busy, because repair and a fresh start are busy without polling the status.
  const [polling, setPolling] = useState(false);
  const [conflict, setConflict] = useState<DeploymentConflict | null>(null);
  const [recoveryKind, setRecoveryKind] = useState<DeploymentRecoveryKind | null>(null);
  // Read and set synchronously, so a second click in the same moment starts nothing.
  const running = useRef(false);
  const mounted = useStillShown();
  // Holds the newest onReady, so the mount effect and a run that began under an earlier render
  // still call the current one.
  const latestReady = useRef(onReady);

  // There is no dependency list, because this has to run after every render to keep the ref
  // current.
  useEffect(() => {
    latestReady.current = onReady;
  });

  useEffect(() => {
    readStatus().then(
      (status) => {
        if (!mounted.current) return;
        if (status.configured) {
          latestReady.current();
          return;
        }
        if (status.deploymentConflict) setConflict(status.deploymentConflict);
        setRecoveryKind(status.recoveryKind);
        setStage(status.stage);
        setMessage(displayedMessage(status));
      },
      () => undefined,
    );
  }, []);

  // Runs only during setup: runSetup switches polling on and off, and the cleanup stops the timer
  // on the switch or on unmount.
  useEffect(() => {
    if (!polling) return;
    // Allows one read at a time: when a status call takes longer than the interval, the ticks in
    // between are skipped and answers can't overtake each other.
    let waiting = false;
    // Belongs to this run of the effect, so an answer arriving after the cleanup is dropped even
    // if a new polling run has begun.
    let active = true;
    const poll = () => {
      if (waiting) return;
      waiting = true;
      readStatus()
        .then(
          (status) => {
            // running drops to false as soon as the outcome is known, before React has run the
            // cleanup. Without that test a late poll answer could put an older stage over 'ready'
            // or 'failed'.
            if (!active || !running.current) return;
            setStage(status.stage);
            setMessage(displayedMessage(status));
          },
          () => undefined,
        )
        .finally(() => {
          // Cleared after a rejected read too; otherwise a single failure would end the polling
          // for the rest of the run.
          waiting = false;
        });
    };
    poll();
    const timer = setInterval(poll, SETUP_POLL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [polling]);

  const runSetup = async (replacement?: Replacement) => {
    if (running.current) return;
    running.current = true;
    setPolling(true);
    setBusy(true);
    setStage('checking');
    setMessage('Waiting for Windows approval and checking this computer…');
    try {
      // Without a replacement the key is left out altogether rather than sent as undefined.
      // computerName goes as typed; trimming serves only the blank checks.
      await ostra.deploymentSetup.setupLocal({ choice: 'local-network-host', deviceName: computerName, ...(replacement ? { replacement } : {}) });
      running.current = false;
      if (!mounted.current) return;
      setConflict(null);
      setStage('ready');
      toast.success('Business service is ready');
      latestReady.current();
    } catch (failure) {
      // The thrown error gives the first version of both message and conflict; the status read
      // below replaces either where the host has recorded more. For example, a recorded 'failed'
      // stage with code OS-31 shows as its message followed by (OS-31).
      let shown = errorMessage(failure);
      let found = setupConflictFromError(failure);
      try {
        const status = await readStatus();
        if (status.deploymentConflict) found = status.deploymentConflict;
        // A refused claim may leave the recorded stage unchanged; the status message then does not
        // describe a failure, so the error's text stays.
        if (status.stage === 'failed') shown = displayedMessage(status);
      } catch {
        // The failure's own message stands.
      }
      // Held until the second status read is over, so no new run can start between the failure and
      // its display.
      running.current = false;
      if (!mounted.current) return;
      // A failure without a conflict leaves an earlier one in place, so its panel stays open.
      if (found) setConflict(found);
      setStage('failed');
      setMessage(shown);
      toast.error(shown);
    } finally {
      running.current = false;
      if (mounted.current) {
        setPolling(false);
        setBusy(false);
      }
    }
  };

  // Shares running with runSetup, so neither can start during the other. It does not poll: the
  // stage stays at 'installing' until the call settles.
  const runRecovery = async (kind: 'repair' | 'fresh') => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setStage('installing');
    setMessage(kind === 'repair' ? 'Repairing protected host services…' : 'Preparing a new empty workspace…');
    try {
      if (kind === 'repair') await ostra.deploymentSetup.repairLocal();
      else await ostra.deploymentSetup.startFreshLocal({ deviceName: computerName, confirmation: START_EMPTY });
      running.current = false;
      if (!mounted.current) return;
      // Cleared only on success; after a failure the recovery panel stays, so the same action can
      // be tried again.
      setRecoveryKind(null);
      setStage('ready');
      toast.success('Business service is ready');
      latestReady.current();
    } catch (failure) {
      running.current = false;
      if (!mounted.current) return;
      const shown = errorMessage(failure);
      setStage('failed');
      setMessage(shown);
      toast.error(shown);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="host-setup">
      <h1 className="screen-heading">Set up this computer</h1>
      <p className="screen-lead">Ostra securely prepares this computer as your business host. No database choices or technical details are required.</p>
      <Card className="host-setup-info">
        <ShieldCheck size={22} aria-hidden="true" className="host-setup-info-icon" />
        <div>
          <h2 className="host-setup-info-title">Your protected business host</h2>
          <p className="screen-text">
            Ostra and its protected data service run in the background on this computer. It works without internet, and authorized staff can use a browser on the same private
            network while this computer is powered on.
          </p>
        </div>
      </Card>
      <Card className="screen-card">
        <div className="ui-form-field">
          <FieldLabel htmlFor="host-setup-computer-name">Computer name</FieldLabel>
          <Input
            id="host-setup-computer-name"
            placeholder="Front counter"
            maxLength={120}
            disabled={busy}
            value={computerName}
            onChange={(event) => setComputerName(event.target.value)}
            // The one field of the screen: Enter in it did nothing, and the keyboard had to find the button.
            onKeyDown={(event) => {
              // The key handler bypasses the button, so it repeats the button's blank and busy
              // conditions. It also leaves Enter alone while an input method uses it, and while a
              // recovery panel takes the place of the button.
              if (event.key !== 'Enter' || isInputMethodKey(event) || recoveryKind || busy || computerName.trim() === '') return;
              event.preventDefault();
              void runSetup();
            }}
          />
        </div>
        {recoveryKind ? (
          <HostRecoveryPanel kind={recoveryKind} busy={busy} onRepair={() => void runRecovery('repair')} onFresh={() => void runRecovery('fresh')} />
        ) : (
          <Button size="lg" block disabled={busy || computerName.trim() === ''} onClick={() => void runSetup()}>
            {mainButtonLabel(busy, stage)}
          </Button>
        )}
        {(busy || stage !== 'not-started') && <SetupProgressSteps stage={stage} message={message} busy={busy} />}
        <LostServiceConflictPanel conflict={conflict} busy={busy} onConfirm={(replacement) => void runSetup(replacement)} />
        <p className="host-setup-footnote">Windows may ask once for administrator approval to install the protected Ostra services. A restart is not required.</p>
      </Card>
    </div>
  );
}
