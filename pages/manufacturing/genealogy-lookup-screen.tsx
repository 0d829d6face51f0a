/*
 * Looks up lots and serials and shows one record with its movements and its production inputs and
 * outputs. The search is kept in tab drafts, while the chosen identifier lives in the address, so
 * a choice from the results or from a relation goes through the same setParams call. The address
 * is then checked and mounts a record panel keyed by user, kind and id. Search, movements, inputs
 * and outputs each have their own offset and their own useLatestRead, so paging or failing in one
 * leaves the others alone.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useSearchParams } from 'react-router';
import type {
  GenealogyDirection,
  GenealogyEvent,
  GenealogyIdentity,
  GenealogyKind,
  GenealogyReadAnswer,
  GenealogyRelationsAnswer,
  GenealogySearchAnswer,
} from '../../shared/types/manufacturing-genealogy.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { formatLocalInstant } from '../internal-tickets/ticket-instants';
import { useSessionStore } from '../ui/session-store';
import { useLatestRead } from './latest-read';
import { ManufacturingSectionFrame, OffsetPager, useCanViewManufacturing } from './manufacturing-shared';

/**
 * Limits the typed text as it stands in the box, before trimming, so surrounding spaces count
 * towards it.
 */
const SEARCH_LENGTH = 100;

type Chosen = { kind: GenealogyKind; id: string };
type Choose = (chosen: Chosen) => void;

/**
 * Narrows a query parameter, which is null when absent and may be any text when the address is
 * edited by hand. 'batch' fails here although the page's wording uses it for a lot.
 */
const isKind = (value: string | null): value is GenealogyKind => value === 'lot' || value === 'serial';

/**
 * Uses the label when there is one and falls back to the id only for null or undefined. For
 * material and output events the referenceId goes into the order's address; a transfer links to
 * the list of transfers, and other kinds get no link.
 */
function EventSource({ event }: { event: GenealogyEvent }) {
  return (
    <>
      <span className="manufacturing-line">{event.kind}</span>
      <small className="manufacturing-line">{event.referenceLabel ?? event.referenceId}</small>
      {event.kind === 'transfer' && (
        <Link className="ui-link" to="/stock-transfers">
          Open stock transfers
        </Link>
      )}
      {(event.kind === 'material' || event.kind === 'output') && (
        <Link className="ui-link" to={`/manufacturing/orders/${event.referenceId}`}>
          Open production order
        </Link>
      )}
    </>
  );
}

/**
 * One direction of the links, rendered twice by the panel. A press passes on the item's own kind
 * and id, so an input lot can be opened from a serial's record.
 */
export function GenealogyRelationsList({ chosen, direction, onChoose }: { chosen: Chosen; direction: GenealogyDirection; onChoose: Choose }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const allowed = useCanViewManufacturing();
  // Belongs to this list alone and is not reset when chosen changes. It relies on the panel's key
  // to mount a new list for a new identifier; otherwise page 3 of one record would be asked of the
  // next.
  const [offset, setOffset] = useState(0);
  const { value, failure, loading } = useLatestRead<{ offset: number }, GenealogyRelationsAnswer>(
    allowed,
    { offset },
    ({ offset: at }) => ostra.operations.manufacturing.genealogyRelations({ kind: chosen.kind, id: chosen.id, direction, offset: at }),
    userId,
  );
  return (
    <section className="manufacturing-stack" aria-label={direction === 'inputs' ? 'Recorded production inputs' : 'Recorded production outputs'}>
      <h3>{direction === 'inputs' ? 'Recorded production inputs' : 'Recorded production outputs'}</h3>
      {failure !== null && <p role="alert">{failure}</p>}
      {loading && <p role="status">Loading relationships…</p>}
      {value !== null &&
        (value.items.length === 0 ? (
          <p>No recorded identifier links. Quantity-only or older production may have incomplete genealogy.</p>
        ) : (
          <ul className="manufacturing-stack">
            {value.items.map((item) => (
              <li key={`${item.orderId}:${item.eventId}:${item.kind}:${item.id}`}>
                <Button type="button" size="sm" variant="secondary" onClick={() => onChoose({ kind: item.kind, id: item.id })}>
                  {`${item.identifier} · ${item.productName}`}
                </Button>{' '}
                <Link className="ui-link" to={`/manufacturing/orders/${item.orderId}`}>
                  Open production order
                </Link>
              </li>
            ))}
          </ul>
        ))}
      <OffsetPager label="Lookup pages" offset={offset} more={value?.hasMore ?? false} busy={loading} onChange={setOffset} />
    </section>
  );
}

/**
 * Expects to be mounted anew per user and identifier, because the offset and the kept heading are
 * state that nothing here clears.
 */
export function GenealogyRecordPanel({ chosen, onChoose }: { chosen: Chosen; onChoose: Choose }) {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const allowed = useCanViewManufacturing();
  const [offset, setOffset] = useState(0);
  const { value, failure, loading } = useLatestRead<{ offset: number }, GenealogyReadAnswer>(
    allowed,
    { offset },
    ({ offset: at }) => ostra.operations.manufacturing.genealogyRead({ kind: chosen.kind, id: chosen.id, offset: at }),
    userId,
  );
  // The panel is mounted per identifier: its heading and links stay while another page of movements loads.
  const [head, setHead] = useState<Pick<GenealogyReadAnswer, 'identity' | 'notice'> | null>(null);
  // Copies only real answers. While value is null during a page change the last heading stays, and
  // with it the two relation lists below, which would lose their pages if the panel fell back to
  // the loading text.
  useEffect(() => {
    if (value !== null) setHead({ identity: value.identity, notice: value.notice });
  }, [value]);
  // The fresh answer comes first; the kept one fills in only while there is none, such as between
  // pages or after a page failed to load.
  const shown = value ?? head;
  // The permission is checked as well as the data, because the kept heading is local state and
  // would otherwise stay on screen after the view right is gone. Without anything to show, a
  // failure is preferred to the loading text.
  if (shown === null || !allowed) {
    if (failure !== null) return <p role="alert">{failure}</p>;
    return loading ? <p role="status">Loading genealogy…</p> : null;
  }
  // The heading draws on shown, but the table only on value, so old movements are not displayed
  // under a new page number while that page loads.
  return (
    <Card>
      <div className="manufacturing-card-body">
        <h2>{`${shown.identity.identifier} · ${shown.identity.productName}`}</h2>
        <p className="manufacturing-hint">{shown.notice}</p>
        <h3>Recorded movements</h3>
        {failure !== null && <p role="alert">{failure}</p>}
        {loading && <p role="status">Loading genealogy…</p>}
        {value !== null &&
          (value.events.length === 0 ? (
            <p>No recorded movements on this page. This does not prove there was no historical activity.</p>
          ) : (
            <div className="ui-table-wrap">
              <table className="ui-table">
                <thead>
                  <tr>
                    <th>Date</th>
                    <th>Source</th>
                    <th>Action</th>
                    <th className="ui-align-right">Quantity</th>
                  </tr>
                </thead>
                <tbody>
                  {value.events.map((event) => (
                    <tr key={`${event.kind}:${event.id}`}>
                      <td>
                        <time dateTime={event.createdAt}>{formatLocalInstant(event.createdAt)}</time>
                      </td>
                      <td>
                        <EventSource event={event} />
                      </td>
                      <td>{event.restoredQuantity !== 0 ? `${event.action} · Restored ${event.restoredQuantity}` : event.action}</td>
                      <td className="ui-align-right">{event.quantity}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ))}
        <OffsetPager label="Lookup pages" offset={offset} more={value?.hasMore ?? false} busy={loading} onChange={setOffset} />
        <GenealogyRelationsList chosen={chosen} direction="inputs" onChoose={onChoose} />
        <GenealogyRelationsList chosen={chosen} direction="outputs" onChoose={onChoose} />
      </div>
    </Card>
  );
}

/** Finds a lot or serial of the branch and shows what the trace recorded of it; changes nothing. */
export function GenealogyLookupScreen() {
  // The user's id is passed to the reads, required for a choice and a search, and made part of the
  // panel's key, so a change of user drops the open record.
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const allowed = useCanViewManufacturing();
  const [params, setParams] = useSearchParams();
  // Kept with the tab, so a search left for another tab comes back with its list and page.
  const [typed, setTyped] = useTabDraft('genealogy.typed', '');
  // Separate from the typed text, so editing the box neither reads nor changes the list; only a
  // submit copies it over.
  const [search, setSearch] = useTabDraft('genealogy.search', '');
  const [offset, setOffset] = useTabDraft('genealogy.offset', 0);
  // A null query stands for nothing to ask, which is the case until the first submit. After that,
  // a change of text or offset makes a different query.
  const { value, failure, loading } = useLatestRead<{ search: string; offset: number }, GenealogySearchAnswer>(
    allowed,
    search === '' ? null : { search, offset },
    (query) => ostra.operations.manufacturing.genealogySearch(query),
    userId,
  );
  const kind = params.get('kind');
  const id = params.get('id');
  // Needs a signed-in user, an id and a known kind. An address with kind=serial and an id opens
  // the panel directly; the same id with kind=batch gives null, and the page shows just the
  // search.
  const chosen = userId !== null && id !== null && id !== '' && isKind(kind) ? { kind, id } : null;
  // A new entry per choice, so the browser's back step returns to the identifier before.
  const choose: Choose = (next) => setParams({ id: next.id, kind: next.kind });

  // Prevents the browser's own form submission, which would reload the page. The check repeats the
  // button's condition, so a blank text cannot replace the current search whichever way the
  // handler is reached.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (userId === null || typed.trim() === '') return;
    setSearch(typed.trim());
    // A new search starts at its first page. Left at offset 100 from an earlier one, a search with
    // 3 matches would come back empty.
    setOffset(0);
  };

  return (
    <ManufacturingSectionFrame title="Genealogy & recall lookup">
      <p>Find a batch or serial, review its recorded movements, then follow production inputs or outputs. This lookup does not change stock or initiate a recall.</p>
      <Card>
        <div className="manufacturing-card-body">
          <form className="manufacturing-filters" onSubmit={submit}>
            <label className="manufacturing-field-label">
              Find batch, serial or product
              <Input className="manufacturing-search" placeholder="Find batch, serial or product" maxLength={SEARCH_LENGTH} value={typed} onChange={(event) => setTyped(event.target.value)} />
            </label>
            <Button type="submit" size="sm" disabled={userId === null || typed.trim() === ''}>
              Search identifiers
            </Button>
          </form>
          {failure !== null && <p role="alert">{failure}</p>}
          {loading && <p role="status">Searching identifiers…</p>}
          {value !== null &&
            (value.items.length === 0 ? (
              <p>No identifiers found in this branch.</p>
            ) : (
              <ul className="manufacturing-stack">
                {value.items.map((item: GenealogyIdentity) => (
                  <li key={`${item.kind}:${item.id}`}>
                    <Button type="button" size="sm" variant="secondary" onClick={() => choose({ kind: item.kind, id: item.id })}>
                      {`${item.identifier} · ${item.productName} · ${item.status}`}
                    </Button>
                  </li>
                ))}
              </ul>
            ))}
          <OffsetPager label="Lookup pages" offset={offset} more={value?.hasMore ?? false} busy={loading} onChange={setOffset} />
        </div>
      </Card>
      {chosen !== null && <GenealogyRecordPanel key={JSON.stringify([userId, chosen.kind, chosen.id])} chosen={chosen} onChoose={choose} />}
    </ManufacturingSectionFrame>
  );
}
