/*
 * Creates a quality hold in two steps: find a source, then enter the quantity, the reason and, for
 * traced sources, the identifiers. The search, the chosen source and the form are tab drafts, so
 * the screen reopens at the step where it was left. While a source is chosen the search read is
 * off, and going back discards the form's drafts as well as the choice. The form sends its hold
 * under a request id kept in the draft and locks itself on the first send; success discards the
 * drafts and opens the new hold.
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { QualityPage, QualitySourceItem } from '../../shared/types/quality.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { formatLocalInstant } from '../internal-tickets/ticket-instants';
import { Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { typedNumber } from './manufacturing-helpers';
import { ManufacturingSectionFrame, OffsetPager, useCanManageManufacturing, useCanViewManufacturing, useSingleFlightSubmit } from './manufacturing-shared';
import { QUALITY_SEARCH_LENGTH, QualityIdentifierPicker, selectionMatches, type QualitySelection } from './quality-identifier-picker';
import { refusalWithNote } from '../ui/error-message';

const REASON_LENGTH = 1000;

/**
 * Holds the search as submitted, not the text being typed.
 */
type SourcesQuery = { search: string; offset: number };

const readSources = (query: SourcesQuery) => ostra.operations.manufacturing.qualitySources(query);

export function QualityHoldCreateScreen() {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const canView = useCanViewManufacturing();
  const canManage = useCanManageManufacturing();
  // Typing changes only this text. A new search goes out when the form is submitted and the
  // trimmed text is copied into the query.
  const [typed, setTyped] = useTabDraft('hold.typed', '');
  const [query, setQuery] = useTabDraft<SourcesQuery>('hold.query', { search: '', offset: 0 });
  // The whole source is kept, not just its id, because the form needs its name, mode and quantity
  // while the list is not being read.
  const [chosen, setChosen] = useTabDraft<QualitySourceItem | null>('hold.chosen', null);
  // This prefix is the one QualityHoldForm puts before its slots, so the search text, the query
  // and the choice fall outside it.
  const discardForm = useTabDraftDiscard('hold.form.');
  // A drafted source is not enough to show the form; a signed-in user is needed too. Because this
  // is a constant, TypeScript also knows that chosen is not null wherever choosing is false.
  const choosing = chosen === null || userId === null;
  const { value: page, failure, loading } = useLatestRead<SourcesQuery, QualityPage<QualitySourceItem>>(userId !== null && canView && choosing, query, readSources, userId);

  // Without preventDefault the browser would submit the form itself and reload the page. The
  // offset returns to 0 because one from a longer result could lie past the end of the new one.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setQuery({ search: typed.trim(), offset: 0 });
  };

  // Selecting needs both the user's right to manage and the source's own canHold. Keys join kind
  // and id, so equal ids of different kinds stay apart.
  return (
    <ManufacturingSectionFrame title="Create quality hold">
      <div className="manufacturing-stack">
        <div>
          <Link to="/manufacturing/quality" className="ui-link">
            Back to quality holds
          </Link>
        </div>
        <p>Select a receipt or production output. Quantity-only holds protect current stock; they do not prove that these are the original physical units from that source.</p>
        {!choosing ? (
          <QualityHoldForm
            key={JSON.stringify([userId, chosen.kind, chosen.id])}
            source={chosen}
            onBack={() => {
              // Clearing the choice only closes the form. Without the discard, choosing the same
              // source again would bring back the old quantity, reason and request id.
              discardForm();
              setChosen(null);
            }}
          />
        ) : (
          <Card>
            <div className="manufacturing-card-body">
              <form className="manufacturing-filters" onSubmit={submit}>
                <label className="manufacturing-field-label">
                  Find quality source
                  <Input className="manufacturing-search" maxLength={QUALITY_SEARCH_LENGTH} value={typed} onChange={(event) => setTyped(event.target.value)} />
                </label>
                <Button type="submit" size="sm" disabled={userId === null}>
                  Search sources
                </Button>
              </form>
              {loading && <p role="status">Loading sources…</p>}
              {failure !== null && <p role="alert">{failure}</p>}
              {page !== null &&
                (page.items.length === 0 ? (
                  <p>No sources found in this branch.</p>
                ) : (
                  <ul className="manufacturing-stack">
                    {page.items.map((source) => (
                      <li key={`${source.kind}/${source.id}`}>
                        <strong className="manufacturing-line">{`${source.productName} · ${source.reference}`}</strong>
                        <span className="manufacturing-line">{`${source.kind} · ${formatLocalInstant(source.createdAt)} · Source quantity ${source.quantity}`}</span>
                        {source.unavailableReason !== null && <span className="manufacturing-line">{source.unavailableReason}</span>}
                        <Button
                          type="button"
                          size="xs"
                          variant="secondary"
                          disabled={!canManage || !source.canHold}
                          onClick={() => setChosen(source)}
                        >
                          Select source
                        </Button>
                      </li>
                    ))}
                  </ul>
                ))}
              <OffsetPager label="Quality history pages" offset={query.offset} more={page?.hasMore ?? false} busy={loading} onChange={(offset) => setQuery({ ...query, offset })} />
            </div>
          </Card>
        )}
      </div>
    </ManufacturingSectionFrame>
  );
}

/** A hold once sent stays as it was sent: a retry repeats it under the same request id. */
export function QualityHoldForm({ source, onBack }: { source: QualitySourceItem; onBack: () => void }) {
  const navigate = useNavigate();
  const canManage = useCanManageManufacturing();
  const { busy, error, submit } = useSingleFlightSubmit();
  // Taken without a prefix, unlike the discard in the screen, so it is not limited to the form's
  // own slots.
  const discardDraft = useTabDraftDiscard();
  // Kept in the tab's draft, request id too: a retry after the tab came back repeats the same hold.
  const slot = `hold.form.${source.kind}.${source.id}.`;
  // Passed as a function, so the draft starts from a generated id rather than one prepared on each
  // render. The slot contains kind and id, which gives every source its own request id.
  const [requestId] = useTabDraft(`${slot}request`, () => crypto.randomUUID());
  const [quantityText, setQuantityText] = useTabDraft(`${slot}quantity`, '');
  const [reason, setReason] = useTabDraft(`${slot}reason`, '');
  const [selection, setSelection] = useTabDraft<QualitySelection>(`${slot}selection`, []);
  // Set by the first send and left set when that send fails. It freezes the inputs and turns the
  // button into "Retry hold".
  const [attempted, setAttempted] = useTabDraft(`${slot}attempted`, false);
  // Plain state, not a draft: it keeps the button off between a successful save and leaving the
  // screen, when the drafts, attempted included, are already discarded.
  const [saved, setSaved] = useState(false);

  const traced = source.mode !== 'quantity';
  const quantity = typedNumber(quantityText);
  // With a source quantity of 5, an entry of 5 fits, while 0, 5.1 and text that is not a finite
  // number do not.
  const quantityFits = Number.isFinite(quantity) && quantity > 0 && quantity <= source.quantity;
  // A quantity-only source has no identifiers to compare. For the others, the selection has to
  // agree with the typed quantity.
  const matches = !traced || selectionMatches(selection, quantity);
  const ready = canManage && !busy && !saved && matches && reason.trim() !== '' && quantityFits;
  // Locked stops editing, ready permits sending. After a failed attempt both can be true, which is
  // what lets the frozen values be sent again.
  const locked = !canManage || attempted;

  const send = (event: FormEvent) => {
    event.preventDefault();
    if (!ready) return;
    // Set before the request starts, not after it ends. If the connection drops and the outcome is
    // unknown, the form is already bound to what was sent.
    setAttempted(true);
    const payload = {
      source: { kind: source.kind, id: source.id },
      quantity,
      reason,
      requestId,
      ...(traced ? { trace: selection.map((entry) => ({ lotId: entry.lotId, serialId: entry.serialId, quantity: entry.quantity })) } : {}),
    };
    submit(async () => {
      // A refusal throws here and skips the steps below, so the drafts stay in place for the
      // retry.
      const hold = (await ostra.operations.manufacturing.qualityHold(payload)) as { id: string };
      discardDraft();
      setSaved(true);
      void navigate(`/manufacturing/quality/${encodeURIComponent(hold.id)}`);
    });
  };

  // The fieldset disables only the quantity and the reason; the picker stands outside it and needs
  // its own disabled flag. The way back is closed after an attempt too, so a hold already sent
  // cannot be swapped for another source.
  return (
    <Card>
      <form className="manufacturing-card-body" onSubmit={send}>
        <h2>{`${source.productName} · ${source.reference}`}</h2>
        <p>Available stock and existing holds are checked again when saving. A hold does not remove stock or change its value.</p>
        {error !== null && <p role="alert">{refusalWithNote(error, 'Retry keeps the same decision.')}</p>}
        <fieldset className="manufacturing-fieldset" disabled={locked}>
          <label className="manufacturing-field-label">
            <span>Hold quantity</span>
            <Input type="number" min={0.000001} max={source.quantity} step="any" required value={quantityText} onChange={(event) => setQuantityText(event.target.value)} />
          </label>
          <label className="manufacturing-field-label">
            <span>Hold reason</span>
            <Textarea required maxLength={REASON_LENGTH} value={reason} onChange={(event) => setReason(event.target.value)} />
          </label>
        </fieldset>
        {traced && <QualityIdentifierPicker target={{ kind: source.kind, id: source.id }} selection={selection} onChange={setSelection} disabled={locked} />}
        <div className="manufacturing-toolbar">
          <Button type="submit" size="sm" disabled={!ready}>
            {busy ? 'Saving…' : attempted ? 'Retry hold' : 'Confirm hold'}
          </Button>
          <Button type="button" size="sm" variant="secondary" disabled={attempted} onClick={onBack}>
            Choose another source
          </Button>
        </div>
      </form>
    </Card>
  );
}
