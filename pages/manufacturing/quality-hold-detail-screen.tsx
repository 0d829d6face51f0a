/*
 * Shows one quality hold with its recorded decisions and lets a user with the right to manage
 * release or scrap what remains. Hold and history arrive in one read, determined by the hold id,
 * the history offset and a count of saves. When a decision is saved, the form tells the screen,
 * which raises that count; this changes the query and also gives the form a new key, so it starts
 * clean. A decision is drafted with a request id and locked on its first send, and its drafts must
 * be discarded before the form is replaced.
 */
import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { QualityHoldRead, QualityHoldSummary } from '../../shared/types/quality.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatLocalInstant } from '../internal-tickets/ticket-instants';
import { Input, Select, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { typedNumber } from './manufacturing-helpers';
import { ManufacturingSectionFrame, OffsetPager, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { QualityIdentifierPicker, selectionMatches, type QualitySelection } from './quality-identifier-picker';
import { refusalWithNote } from '../ui/error-message';

const REASON_LENGTH = 1000;

/**
 * The saves count never reaches the backend, as readHistory leaves it out. It only makes the query
 * differ after a save, when the id and offset may be unchanged but the figures are not.
 */
type HistoryQuery = { id: string; offset: number; saves: number };

const readHistory = ({ id, offset }: HistoryQuery) => ostra.operations.manufacturing.qualityRead({ id, offset });

export function QualityHoldDetailScreen() {
  const { inspectionId: holdId = '' } = useParams();
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const canManage = useCanManageManufacturing();
  const [offset, setOffset] = useState(0);
  const [saves, setSaves] = useState(0);
  // Without an id in the route there is nothing to ask for, and the query is null.
  const query = holdId === '' ? null : { id: holdId, offset, saves };
  const { value, failure, loading } = useLatestRead<HistoryQuery, QualityHoldRead>(userId !== null && canView, query, readHistory, userId);
  // Guards against showing the wrong hold: if the route has moved on to B while the value at hand
  // still belongs to A, this is null until the answer for B arrives.
  const read = value?.hold.id === holdId ? value : null;

  // The decision form appears only while something remains; a hold of 5 with all 5 decided shows
  // just its history. The key contains saves, so a partial decision is followed by a fresh form.
  // Without that, the saved flag would stay true and block the next decision.
  return (
    <ManufacturingSectionFrame title="Quality decision history">
      <div className="manufacturing-stack">
        <div>
          <Link to="/manufacturing/quality" className="ui-link">
            Back to quality holds
          </Link>
        </div>
        {loading && <p role="status">Loading quality history…</p>}
        {failure !== null && <p role="alert">{failure}</p>}
        {read !== null && (
          <>
            <Card>
              <div className="manufacturing-card-body">
                <h2>{read.hold.productName}</h2>
                <p>{`${read.hold.sourceKind} · ${read.hold.sourceReference}`}</p>
                <p>{`Originally held: ${read.hold.quantity} · Remaining: ${read.hold.remaining}`}</p>
                <p>{read.hold.reason}</p>
                <p className="manufacturing-hint">{`${read.hold.actor} · ${formatLocalInstant(read.hold.createdAt)}`}</p>
              </div>
            </Card>
            {canManage && read.hold.remaining > 0 && <QualityDecisionForm key={JSON.stringify([holdId, userId, saves])} hold={read.hold} onSaved={() => setSaves(saves + 1)} />}
            <Card>
              <section className="manufacturing-card-body" aria-label="Recorded decisions">
                <h2>Recorded decisions</h2>
                {read.releases.length === 0 ? (
                  <p>No releases on this page.</p>
                ) : (
                  <ul className="manufacturing-stack">
                    {read.releases.map((decision) => (
                      <li key={decision.id}>
                        <span className="manufacturing-line">{`${decision.quantity} ${decision.disposition === 'scrap' ? 'scrapped' : 'released'} · ${decision.reason}`}</span>
                        <span className="manufacturing-hint">{`${decision.actor} · ${formatLocalInstant(decision.createdAt)}`}</span>
                      </li>
                    ))}
                  </ul>
                )}
                <OffsetPager label="Quality history pages" offset={offset} more={read.hasMore} busy={loading} onChange={setOffset} />
              </section>
            </Card>
          </>
        )}
      </div>
    </ManufacturingSectionFrame>
  );
}

type Decision = 'release' | 'scrap';

/** Once sent, a decision stays as it was sent, so a retry can only repeat it under the same request id. */
export function QualityDecisionForm({ hold, onSaved }: { hold: QualityHoldSummary; onSaved: () => void }) {
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // Kept in the tab's draft, request id too: a retry after the tab came back repeats the same decision.
  const [requestId] = useTabDraft('decision.request', () => crypto.randomUUID());
  // Release is the starting choice, so goods are scrapped only after the user has switched to it.
  const [decision, setDecision] = useTabDraft<Decision>('decision.kind', 'release');
  const [quantityText, setQuantityText] = useTabDraft('decision.quantity', '');
  const [reason, setReason] = useTabDraft('decision.reason', '');
  const [selection, setSelection] = useTabDraft<QualitySelection>('decision.selection', []);
  // Stays set after a failure, which keeps the decision, quantity, reason and identifiers frozen
  // for the retry.
  const [attempted, setAttempted] = useTabDraft('decision.attempted', false);
  const discardDraft = useTabDraftDiscard('decision.');
  // Keeps the button off after a save, when the drafts are already gone but the screen has not yet
  // replaced this form.
  const [saved, setSaved] = useState(false);

  const quantity = typedNumber(quantityText);
  // Measured against what remains, not what was first held: with 10 held and 4 remaining, 4 fits
  // and 5 does not.
  const quantityFits = Number.isFinite(quantity) && quantity > 0 && quantity <= hold.remaining;
  const matches = !hold.tracked || selectionMatches(selection, quantity);
  // The reason must contain more than blanks, but it is sent exactly as typed.
  const ready = canManage && !busy && !saved && matches && reason.trim() !== '' && quantityFits;
  const scrap = decision === 'scrap';
  // Being busy outranks the rest, then an earlier attempt selects the retry wording: a refused
  // scrap reads "Retry scrap".
  const label = busy ? 'Saving…' : attempted ? (scrap ? 'Retry scrap' : 'Retry release') : scrap ? 'Confirm scrap' : 'Confirm release';

  const send = (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    // Locks the form before the request leaves, so a failure with an unknown outcome can only be
    // followed by the same decision.
    setAttempted(true);
    // The payload does not say whether this is a release or a scrap; the operation called below
    // carries that. Identifiers are named by allocation here, where creating a hold names lot and
    // serial, and are left out for an untracked hold.
    const payload = {
      holdId: hold.id,
      quantity,
      reason,
      requestId,
      ...(hold.tracked ? { trace: selection.map((entry) => ({ allocationId: entry.allocationId ?? '', quantity: entry.quantity })) } : {}),
    };
    submit(async () => {
      // The decision select is locked along with the other inputs, so a retry reaches the same
      // operation as the first attempt.
      await (scrap ? ostra.operations.manufacturing.qualityScrap(payload) : ostra.operations.manufacturing.qualityRelease(payload));
      // Comes before onSaved because that call makes the screen mount a new form, which reads the
      // same draft slots. Left in place, they would give it the old request id and a locked state.
      discardDraft();
      setSaved(true);
      onSaved();
    });
  };

  // The picker lies outside the fieldset and is locked through its own flag. The warning and the
  // danger colour both follow the current choice, so they disappear when the user switches back to
  // release.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={send}>
        <h2>Release inspected quantity</h2>
        <p>Record the inspection outcome for the selected held quantity. Release keeps it in stock; scrap removes it and expenses its value.</p>
        {error !== null && <p role="alert">{refusalWithNote(error, 'Retry keeps the same decision.')}</p>}
        <fieldset className="manufacturing-fieldset" disabled={attempted}>
          <label className="manufacturing-field-label">
            <span>Quality decision</span>
            <Select value={decision} onChange={(event) => setDecision(event.target.value === 'scrap' ? 'scrap' : 'release')}>
              <option value="release">Release passed inspection</option>
              <option value="scrap">Scrap failed inspection</option>
            </Select>
          </label>
          {scrap && (
            <p role="note">
              Scrap permanently removes the selected quantity from stock and expenses its inventory value. Original source and inspection history remain. Confirm only goods
              physically disposed of.
            </p>
          )}
          <label className="manufacturing-field-label">
            <span>Quantity</span>
            <Input type="number" min={0.000001} max={hold.remaining} step="any" required value={quantityText} onChange={(event) => setQuantityText(event.target.value)} />
          </label>
          <label className="manufacturing-field-label">
            <span>Decision reason</span>
            <Textarea required maxLength={REASON_LENGTH} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
        </fieldset>
        {hold.tracked && <QualityIdentifierPicker target={{ kind: 'hold', id: hold.id }} selection={selection} onChange={setSelection} disabled={attempted} />}
        <div className="manufacturing-toolbar">
          <Button type="submit" size="sm" variant={scrap ? 'danger' : 'primary'} disabled={!ready}>
            {label}
          </Button>
        </div>
      </form>
    </Card>
  );
}
