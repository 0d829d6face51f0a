/*
 * Reads the single set of ticket target settings, shows it read-only and lets a ticket manager
 * edit it through a two-step save. The editor hook loads recovery state, fills the form from the
 * best source it finds, and then runs prepare, submit, review, draft saving and closing one at a
 * time through a shared guard. Prepare stores a frozen attempt, and submit sends that stored
 * attempt rather than the live form. After a save the screen closes the editor and reads the
 * record again, which gives the next editor its starting values and version.
 */
import { useEffect, useRef, useState } from 'react';
import type { TicketTargetPreview, TicketTargetSettingsRecord } from '../../shared/types/internal-ticket.types';
import type { TargetSettingsForm, TargetSettingsInput } from '../collaboration/pending-request-variants';
import type { PendingInput, StoredDraft, TargetSettingsRecovery } from '../collaboration/recovery-session';
import { TargetSettingsSaveCoordinator } from '../collaboration/target-settings-save-coordinator';
import { formToSettings, settingsToForm } from '../collaboration/ticket-form-conversions';
import { useRecoverySession } from '../collaboration/use-recovery-session';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { errorMessage } from '../ui/error-message';
import { FormField, Input } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useUnsavedCloseWarning } from '../ui/use-unsaved-close-warning';
import { targetSettingsNavigationMemory } from './target-settings-memory';
import { PermissionAlert, QueueSubscreenHeader, ticketsApi, useKeyedRead } from './ticket-screen-state';

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
/**
 * Counts windows across the whole week, not per weekday, because the add buttons compare it with
 * the length of the flat hours list. At 70 entries the add button of each day is disabled, even
 * under a day that shows as closed.
 */
const MOST_WINDOWS = 70;

export type TargetSettingsRecord = TicketTargetSettingsRecord;

const EMPTY_FORM: TargetSettingsForm = { timeZone: '', response: '', resolution: '', hours: [] };
/**
 * A null record means nothing has been saved yet and gives a blank form. The clone gives each
 * caller its own hours array, so no two forms share the one inside the constant.
 */
const formOfRecord = (record: TargetSettingsRecord | null): TargetSettingsForm => (record === null ? structuredClone(EMPTY_FORM) : settingsToForm(record.settings));

export function useTicketTargetSettings() {
  const allowed = useSessionStore((state) => state.user !== null && state.can('tickets.manage'));
  const read = useKeyedRead(allowed, 'target-settings', () => ticketsApi().targetSettings() as Promise<TargetSettingsRecord | null>);
  // A null record is ambiguous by itself: it can mean a read still under way, a failed read or no
  // saved settings. Check loaded first; once it is true, null can be shown as "nothing saved".
  return { allowed, loading: read.loading, record: read.data, error: read.error, reload: read.reload, loaded: !read.loading && read.error === null };
}

type Pending = PendingInput<TargetSettingsInput>;
type Coordinator = TargetSettingsSaveCoordinator<TargetSettingsRecord>;

/**
 * Holds the editing state of one open editor. The form is free text until prepare converts it,
 * then frozen while an attempt is pending, and finished once saved is set. Asynchronous steps
 * compare their coordinator with the current ref after awaiting, so an answer that belongs to a
 * replaced session does not change the form.
 */
export function useTicketTargetSettingsEditor(record: TargetSettingsRecord | null, onSaved: () => void) {
  const recovery = useRecoverySession('TargetSettingsRecovery');
  // The record seeds the form on the first render only. A later record prop does not reset the
  // draft or the version, so the caller has to mount a new editor to start from newer settings.
  const [draft, setDraft] = useState<TargetSettingsForm>(() => formOfRecord(record));
  // This is the version the edits are based on, sent as expectedVersion when an attempt is
  // prepared. Zero stands for settings that have never been saved.
  const [version, setVersion] = useState(record?.version ?? 0);
  const [pending, setPendingState] = useState<Pending | null>(null);
  const [storedDraft, setStoredDraft] = useState<StoredDraft | null>(null);
  // Coordinator, session and scope are stored together so that an operation cannot mix parts of
  // two recovery sessions.
  const [prepared, setPrepared] = useState<{ coordinator: Coordinator; session: TargetSettingsRecovery; scope: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [rejected, setRejected] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Mirrors the pending state for code that runs after an await. Such code still sees the state
  // values of the render it started in, whereas the ref gives the attempt as it stands now.
  const pendingRef = useRef<Pending | null>(null);
  // A ref rather than state, because it takes effect at once: a second click before the busy state
  // has rendered is already turned away.
  const running = useRef(false);
  // Acts as the token of the live recovery session. Comparing a coordinator with it by identity
  // tells a running operation whether its session has since been replaced or unmounted.
  const current = useRef<Coordinator | null>(null);
  // Change the pending attempt through this function alone; setting just one of the two copies
  // would let the buttons and the running operations disagree.
  const setPending = (value: Pending | null) => {
    pendingRef.current = value;
    setPendingState(value);
  };
  // Copies the attempt's settings and version back into the form, so what the user confirms on
  // screen is what was stored, including after a restart where the form held something else.
  const takeAttempt = (value: Pending) => {
    setPending(value);
    setDraft(settingsToForm(value.input.settings));
    setVersion(value.input.expectedVersion);
  };

  // Builds a coordinator for each recovery session and restores earlier work. A change of session
  // or a bump of the attempt counter runs the cleanup first and then starts again with a new
  // coordinator.
  useEffect(() => {
    const session = recovery.session;
    if (session === null) return undefined;
    const coordinator: Coordinator = new TargetSettingsSaveCoordinator(session, (input, requestId) => ticketsApi().saveTargetSettings(input, requestId) as Promise<TargetSettingsRecord>);
    current.current = coordinator;
    void (async () => {
      try {
        const stored = await coordinator.load();
        const storedDraftFound = await session.loadDraft();
        // Both loads are awaited before this check, so nothing below it can write an old session's
        // data into the form of a new one.
        if (current.current !== coordinator) return;
        const scope = session.navigationScope();
        const remembered = targetSettingsNavigationMemory.read(scope);
        // The order of these branches is the order of precedence. A stored attempt wins because it
        // may already have been sent; next come edits remembered from navigation, then the draft
        // saved on the device. If none exists, the form keeps the values taken from the record.
        if (stored !== null) takeAttempt(stored);
        else if (remembered !== null) {
          setDraft(remembered.draft);
          setVersion(remembered.version);
        } else if (storedDraftFound !== null) {
          setDraft(storedDraftFound.value.draft);
          setVersion(storedDraftFound.value.version);
        }
        // Kept even when another source filled the form, since submit, saveDraft and closeEditor
        // need its draftId to replace or discard it.
        setStoredDraft(storedDraftFound);
        // Set after the form is filled, because this is what turns ready on. Enabling the fields
        // earlier would let the restore overwrite something just typed.
        setPrepared({ coordinator, session, scope });
      } catch (failure) {
        // A failure of a replaced session is dropped silently. For the live one, prepared stays
        // unset, so the editor remains locked and offers the retry button next to the message.
        if (current.current !== coordinator) return;
        setError(errorMessage(failure));
        coordinator.close();
      }
    })();
    return () => {
      // The identity check keeps this cleanup from clearing a ref that already points to a newer
      // coordinator.
      if (current.current === coordinator) current.current = null;
      coordinator.close();
    };
  }, [recovery.session, attempt]);

  // Requires the prepared bundle to belong to the live coordinator. A bundle left from an earlier
  // session therefore counts as not ready, even though it is still in state.
  const ready = prepared !== null && current.current === prepared.coordinator;
  const scope = ready ? prepared.scope : null;

  // Remembers unsaved edits on each change so that navigating away and back can restore them. The
  // null scope before recovery finishes matters: without that check the initial form would
  // overwrite the remembered edits before they were read. Once an attempt is pending or saved the
  // memory is cleared, so older edits cannot come back later.
  useEffect(() => {
    if (scope === null) return;
    if (pending !== null || saved) targetSettingsNavigationMemory.clear(scope);
    else targetSettingsNavigationMemory.write(scope, { draft, version });
  }, [scope, draft, version, pending, saved]);

  // Common frame of the user's operations: it admits one at a time, clears the old error, and
  // turns a throw into the error message. Callers therefore need no error handling of their own,
  // and the returned promise does not reject when an operation fails.
  const guard = async (operation: (coordinator: Coordinator, session: TargetSettingsRecovery, scope: string) => Promise<void>) => {
    if (running.current || !ready || saved) return;
    const { coordinator, session, scope: held } = prepared;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await operation(coordinator, session, held);
    } catch (failure) {
      // An error from a session that is no longer live is not shown, because it would appear
      // beside a form it does not concern.
      if (current.current === coordinator) setError(errorMessage(failure));
    } finally {
      running.current = false;
      if (current.current === coordinator) {
        setBusy(false);
        // Read from the ref because the operation may just have stored, replaced or released the
        // attempt. The rejected flag is worked out again after success and failure alike, so the
        // correction button follows the attempt now held.
        const held = pendingRef.current;
        setRejected(held !== null && coordinator.canReview(held.requestId));
      }
    }
  };
  const stillCurrent = (coordinator: Coordinator) => current.current === coordinator;

  // Turns the text form into settings and stores them as an attempt without sending them. If the
  // conversion throws, nothing is stored and the form stays editable with the message shown.
  const prepare = () =>
    guard(async (coordinator) => {
      const settings = formToSettings(draft);
      // The request id is created here, once per attempt. Submit passes the id of the held attempt
      // again on each retry, so repeated sends carry the same id instead of looking like new
      // requests.
      const stored = await coordinator.prepare({ expectedVersion: version, settings }, crypto.randomUUID());
      if (stillCurrent(coordinator)) takeAttempt(stored);
    });

  // Sends the held attempt and does nothing if there is none. If the call fails, the attempt stays
  // pending, so the same button can send it again.
  const submit = () =>
    guard(async (coordinator, session) => {
      const held = pendingRef.current;
      if (held === null) return;
      // The device draft is dropped only if it says the same as the attempt, in both version and
      // settings. A draft based on version 3 stays when the attempt expects version 4, as does one
      // with a different target.
      if (storedDraft !== null && storedDraft.value.version === held.input.expectedVersion && sameSettings(storedDraft.value.draft, held.input.settings)) {
        await session.discardDraft(storedDraft.draftId);
        if (!stillCurrent(coordinator)) return;
        setStoredDraft(null);
      }
      const answer = await coordinator.submit(held.requestId);
      if (!stillCurrent(coordinator)) return;
      // A pending attempt in the answer means the save is not finished. Its values replace the
      // form and the editor stays open for another confirmation.
      if (answer.pending !== null) {
        takeAttempt(answer.pending);
        return;
      }
      setPending(null);
      setSaved(true);
      onSaved();
    });

  // Lets the user correct an attempt that was rejected. The coordinator receives a function that
  // reads the current settings, and its answer decides whether the attempt stays frozen or is
  // released for editing.
  const review = () =>
    guard(async (coordinator) => {
      const held = pendingRef.current;
      if (held === null) return;
      const answer = await coordinator.reviewRejected(held.requestId, () => ticketsApi().targetSettings() as Promise<TargetSettingsRecord | null>);
      if (!stillCurrent(coordinator)) return;
      if (answer.pending !== null) takeAttempt(answer.pending);
      else {
        setPending(null);
        // Moves the base version but leaves the draft alone, so the rejected values stay on screen
        // for correction. If the attempt expected version 3 and the current record is at 5, the
        // next prepare sends 5; with no record it sends 0.
        setVersion(answer.current?.version ?? 0);
      }
    });

  // Stores the raw form text without converting it, which is why half-finished or invalid entries
  // can be kept. The known draftId is passed along, or null when no draft has been stored. It does
  // nothing while an attempt is pending.
  const saveDraft = () =>
    guard(async (coordinator, session) => {
      if (pendingRef.current !== null) return;
      const stored = await session.saveDraft({ version, draft }, storedDraft?.draftId ?? null);
      if (stillCurrent(coordinator)) setStoredDraft(stored);
    });

  // Closing means different things in the two states. With a pending attempt, both the attempt and
  // any device draft are kept; without one, the device draft is discarded along with the edits. If
  // that discard answers false, the throw keeps the editor open and shows the message.
  const closeEditor = (onClose: () => void) =>
    guard(async (coordinator, session, heldScope) => {
      if (pendingRef.current === null && storedDraft !== null && !(await session.discardDraft(storedDraft.draftId))) {
        throw new Error('Saved draft changed in another window. Reopen the editor to review it before discarding.');
      }
      if (!stillCurrent(coordinator)) return;
      // Cleared before closing, so reopening does not bring back edits the user has just
      // cancelled.
      targetSettingsNavigationMemory.clear(heldScope);
      onClose();
    });

  // Dropping the prepared bundle locks the form at once. The counter makes the recovery effect run
  // again even if the session object stays the same, which covers a failed load within a session
  // that opened properly.
  const retryRecovery = () => {
    setError(null);
    setPrepared(null);
    setAttempt((count) => count + 1);
    recovery.retry();
  };

  // Compares text, so property order counts: this literal must list version and draft in the same
  // order as the value given to saveDraft. Any edit turns the flag off, and undoing the edit turns
  // it on again.
  const draftStored = storedDraft !== null && JSON.stringify(storedDraft.value) === JSON.stringify({ version, draft });
  return {
    draft,
    setDraft,
    version,
    pending,
    ready,
    busy,
    error: recovery.error ?? error,
    saved,
    draftStored,
    rejected,
    saveDraft,
    closeEditor,
    retryRecovery,
    prepare,
    submit,
    review,
  };
}

/**
 * Compares after conversion, so the form's text and the attempt's settings are in the same shape.
 * A form that cannot be converted counts as different, which makes submit keep that draft.
 */
function sameSettings(form: TargetSettingsForm, settings: TargetSettingsRecord['settings']): boolean {
  try {
    return JSON.stringify(formToSettings(form)) === JSON.stringify(settings);
  } catch {
    return false;
  }
}

/**
 * Edits one flat list of windows that is merely displayed by day. Each change hands the parent a
 * new array and leaves the given one untouched; times stay plain text here and are not checked.
 */
export function WeeklyBusinessHoursEditor({ value, onChange, disabled }: { value: TargetSettingsForm['hours']; onChange: (hours: TargetSettingsForm['hours']) => void; disabled: boolean }) {
  const change = (index: number, field: 'start' | 'end', text: string) => onChange(value.map((entry, at) => (at === index ? { ...entry, [field]: text } : entry)));
  return (
    <fieldset aria-label="Weekly business hours" className="ticket-editor" disabled={disabled}>
      <legend>Weekly business hours</legend>
      <p className="ui-hint">Use 24-hour HH:MM times. 24:00 means the end of the day. Split overnight hours across two days; add separate windows for breaks.</p>
      {WEEKDAY_NAMES.map((name, day) => {
        // The position in the full list is attached before filtering, because change and remove
        // address that list. With windows for Monday, Tuesday and Monday, the second Monday row
        // has index 2 and is labelled "Monday start 3"; an index taken after filtering would be 1
        // and would edit Tuesday. The day number is the position in WEEKDAY_NAMES, so Sunday is 0
        // and that order must not change.
        const windows = value.map((entry, index) => ({ entry, index })).filter(({ entry }) => entry.day === day);
        return (
          <section key={name} aria-label={`${name} hours`}>
            <h3>{name}</h3>
            {windows.length === 0 && <p>Closed</p>}
            {windows.map(({ entry, index }) => (
              <div key={index} className="ticket-toolbar">
                <FormField label="From">
                  <Input aria-label={`${name} start ${index + 1}`} placeholder="09:00" maxLength={5} value={entry.start} onChange={(event) => change(index, 'start', event.target.value)} />
                </FormField>
                <FormField label="Until">
                  <Input aria-label={`${name} end ${index + 1}`} placeholder="17:00" maxLength={5} value={entry.end} onChange={(event) => change(index, 'end', event.target.value)} />
                </FormField>
                <Button type="button" size="sm" variant="ghost" aria-label={`Remove ${name} window ${index + 1}`} onClick={() => onChange(value.filter((_, at) => at !== index))}>
                  Remove window
                </Button>
              </div>
            ))}
            <Button type="button" size="sm" variant="secondary" disabled={value.length >= MOST_WINDOWS} onClick={() => onChange([...value, { day, start: '09:00', end: '17:00' }])}>
              {`Add ${name} hours`}
            </Button>
          </section>
        );
      })}
    </fieldset>
  );
}

const TARGET_HELP = 'Leave a target blank to disable it. Values are positive whole working minutes; closed hours do not count. Waiting does not pause a target.';

/**
 * Serves both the editor and the read-only view of the saved record. It keeps no state: each input
 * passes up a copy of the whole form with one field replaced, and numbers remain text, so a blank
 * target stays distinct from zero.
 */
export function TicketTargetSettingsFields({ value, onChange, disabled }: { value: TargetSettingsForm; onChange: (form: TargetSettingsForm) => void; disabled: boolean }) {
  return (
    <fieldset aria-label="Response and resolution target settings" className="ticket-editor" disabled={disabled}>
      <legend>Response and resolution targets</legend>
      <FormField label="Business timezone" hint="Enter an IANA timezone. Weekly hours use this business timezone, not the computer's timezone.">
        <Input aria-label="Business timezone" maxLength={100} placeholder="e.g. America/New_York" value={value.timeZone} onChange={(event) => onChange({ ...value, timeZone: event.target.value })} />
      </FormField>
      <FormField label="Response target (working minutes)" hint={TARGET_HELP}>
        <Input aria-label="Response target in working minutes" inputMode="numeric" value={value.response} onChange={(event) => onChange({ ...value, response: event.target.value })} />
      </FormField>
      <FormField label="Resolution target (working minutes)" hint={TARGET_HELP}>
        <Input aria-label="Resolution target in working minutes" inputMode="numeric" value={value.resolution} onChange={(event) => onChange({ ...value, resolution: event.target.value })} />
      </FormField>
      <WeeklyBusinessHoursEditor value={value.hours} onChange={(hours) => onChange({ ...value, hours })} disabled={disabled} />
    </fieldset>
  );
}

type Preview = TicketTargetPreview;

/**
 * Asks the host for deadlines based on the unsaved form. A result is stored with the exact input
 * it was calculated for, and it is displayed only while the form and start time still match that
 * input.
 */
export function TicketDeadlinePreview({ draft, disabled }: { draft: TargetSettingsForm; disabled: boolean }) {
  const [start, setStart] = useState(() => new Date().toISOString());
  const [calculating, setCalculating] = useState(false);
  const [result, setResult] = useState<{ key: string; preview: Preview | null; error: string | null } | null>(null);
  // Covers both the form and the start time, so a change to either hides the previous deadlines or
  // error. Changing it back shows them again without a new call.
  const key = JSON.stringify([draft, start]);
  const shown = result?.key === key ? result : null;
  const calculate = async () => {
    if (calculating) return;
    // Names the input this request was made with. The form can change while the answer is on its
    // way; if the response target goes from 60 to 90 meanwhile, the answer is filed under the key
    // for 60 and stays hidden.
    const askedFor = key;
    setCalculating(true);
    try {
      // The conversion sits inside the try so that an invalid form appears as a preview error
      // under the button, leaving the editor's own error untouched.
      const preview = (await ticketsApi().previewTargetSettings({ start, settings: formToSettings(draft) })) as Preview;
      setResult({ key: askedFor, preview, error: null });
    } catch (failure) {
      setResult({ key: askedFor, preview: null, error: errorMessage(failure) });
    } finally {
      setCalculating(false);
    }
  };
  return (
    <section aria-label="Deadline preview" className="ticket-panel">
      <h3>Preview deadlines</h3>
      <p>Calculated by the host using these proposed settings. This does not save settings or change a ticket.</p>
      <FormField label="Example start (UTC ISO timestamp)">
        <Input aria-label="Preview start UTC" disabled={disabled || calculating} value={start} onChange={(event) => setStart(event.target.value)} />
      </FormField>
      <Button type="button" variant="ghost" disabled={disabled || calculating} onClick={() => void calculate()}>
        {calculating ? 'Calculating…' : 'Calculate deadline preview'}
      </Button>
      {shown?.error != null && <p role="alert">{shown.error}</p>}
      {shown?.preview != null && (
        <dl className="ticket-facts">
          <div>
            <dt>Response deadline (UTC)</dt>
            <dd>{shown.preview.responseDeadline ?? 'Not enabled'}</dd>
          </div>
          <div>
            <dt>Resolution deadline (UTC)</dt>
            <dd>{shown.preview.resolutionDeadline ?? 'Not enabled'}</dd>
          </div>
        </dl>
      )}
    </section>
  );
}

/**
 * Connects the editor hook to the form. One main button covers both steps, preparing while nothing
 * is pending and submitting afterwards. The fields lock while an attempt is pending, but the
 * preview stays usable so that the frozen values can still be checked.
 */
export function TicketTargetSettingsEditor({ record, onSaved, onClose }: { record: TargetSettingsRecord | null; onSaved: () => void; onClose: () => void }) {
  const editor = useTicketTargetSettingsEditor(record, onSaved);
  const { pending } = editor;
  // A pending attempt and a stored draft both survive a close; only edits kept nowhere are lost.
  useUnsavedCloseWarning(pending === null && !editor.saved && !editor.draftStored && JSON.stringify(editor.draft) !== JSON.stringify(formOfRecord(record)));
  return (
    <section aria-label="Edit target settings" className="ticket-panel">
      <h2>Edit response & resolution targets</h2>
      <p>{`Based on settings version ${editor.version}. Changes apply to future cycles, not existing deadlines.`}</p>
      {!editor.ready && editor.error === null && <p role="status">Checking encrypted save recovery…</p>}
      <TicketTargetSettingsFields value={editor.draft} onChange={editor.setDraft} disabled={!editor.ready || editor.busy || pending !== null || editor.saved} />
      <TicketDeadlinePreview draft={editor.draft} disabled={!editor.ready || editor.busy} />
      {editor.error !== null && <p role="alert">{editor.error}</p>}
      {!editor.ready && editor.error !== null && (
        <Button type="button" variant="secondary" onClick={editor.retryRecovery}>
          Retry settings recovery
        </Button>
      )}
      {pending !== null ? (
        <p role="status">This exact attempt is stored encrypted for recovery. Review these frozen values, then confirm or retry. Closing does not discard the attempt.</p>
      ) : (
        <p className="ui-hint">
          Save a draft on this device to retain incomplete edits after closing the app. Drafts do not change business settings. Review and confirm separately to apply changes.
        </p>
      )}
      {editor.draftStored && pending === null && <p role="status">Draft saved encrypted on this device. No settings have been submitted.</p>}
      <div className="ui-form-actions">
        <Button type="button" disabled={!editor.ready || editor.busy || editor.saved} onClick={() => void (pending !== null ? editor.submit() : editor.prepare())}>
          {editor.busy ? 'Working…' : pending !== null ? 'Confirm / retry settings save' : 'Review settings changes'}
        </Button>
        {editor.rejected && (
          <Button type="button" variant="secondary" disabled={editor.busy} onClick={() => void editor.review()}>
            Refresh and correct rejected settings
          </Button>
        )}
        {pending === null && (
          <Button type="button" variant="ghost" disabled={!editor.ready || editor.busy || editor.saved || editor.draftStored} onClick={() => void editor.saveDraft()}>
            Save draft on this device
          </Button>
        )}
        <Button type="button" variant="ghost" disabled={!editor.ready || editor.busy} onClick={() => void editor.closeEditor(onClose)}>
          {pending !== null ? 'Close; keep recovery attempt' : 'Cancel unsaved edits'}
        </Button>
      </div>
    </section>
  );
}

/**
 * Switches between the saved settings and the editor. The refresh button is disabled during
 * editing, and the editor is shown only while loaded is true, so a new read would take the open
 * editor off the page.
 */
export function TicketTargetSettingsScreen() {
  const { allowed, loading, record, error, reload, loaded } = useTicketTargetSettings();
  const [editing, setEditing] = useState(false);
  if (!allowed) return <PermissionAlert text="Ticket management permission is required." />;
  return (
    <div className="ui-page">
      <QueueSubscreenHeader title="Response & resolution settings" summary="One business calendar controls future ticket cycles. Saved deadlines on existing cycles do not change." />
      <Card className="ticket-card">
        <Button type="button" variant="ghost" disabled={editing} onClick={reload}>
          Refresh target settings
        </Button>
        {loading && <p role="status">Loading target settings…</p>}
        {error !== null && (
          <div role="alert">
            {error}{' '}
            <Button type="button" size="sm" variant="secondary" onClick={reload}>
              Retry target settings
            </Button>
          </div>
        )}
        {loaded &&
          (record !== null ? (
            <section aria-label="Saved target configuration">
              <p>{`Saved version ${record.version} · Updated ${new Date(record.updatedAt).toISOString()}`}</p>
              <TicketTargetSettingsFields value={settingsToForm(record.settings)} onChange={() => undefined} disabled />
            </section>
          ) : (
            <p>No ticket target settings have been saved. Targets are not enabled by default.</p>
          ))}
        {loaded &&
          (editing ? (
            <TicketTargetSettingsEditor
              record={record}
              onSaved={() => {
                // Closing and reloading belong together: the editor takes its values and version
                // at mount, so reopening it on the old record would start from the version before
                // this save.
                setEditing(false);
                reload();
              }}
              onClose={() => setEditing(false)}
            />
          ) : (
            <Button type="button" onClick={() => setEditing(true)}>
              Edit target settings
            </Button>
          ))}
      </Card>
    </div>
  );
}
