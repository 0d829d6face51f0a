import { useEffect, useState, type FormEvent } from 'react';
import type { QualityHoldSummary, QualityPage } from '../../shared/types/quality.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import '../inventory/inventory.css';

const PAGE_SIZE = 50;
const LAST_OFFSET = 1_000_000;
const SEARCH_LENGTH = 100;

type Loaded = { key: string; page: QualityPage<QualityHoldSummary> | null; failure: string | null };

/** The branch's quality holds, newest first; each read answers for the user, search and offset it was asked for. */
export function ManufacturingQualityHoldsScreen() {
  const userId = useSessionStore((state) => state.user?.id ?? null);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const key = JSON.stringify([userId, search, offset]);

  useEffect(() => {
    if (userId === null) return;
    let current = true;
    (ostra.operations.manufacturing.qualityPage({ search, offset }) as Promise<QualityPage<QualityHoldSummary>>).then(
      (page) => current && setLoaded({ key, page, failure: null }),
      (failure: unknown) => current && setLoaded({ key, page: null, failure: errorMessage(failure) || SOMETHING_WENT_WRONG }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  const answer = loaded?.key === key ? loaded : null;
  const busy = userId !== null && answer === null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSearch(typed.trim());
    setOffset(0);
  };

  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>Quality holds</h1>
          <p>Review held quantities and recorded releases. Holds restrict use without changing physical stock or accounting.</p>
        </div>
      </header>
      <Card>
        <div className="manufacturing-card-body">
          <form className="manufacturing-filters" onSubmit={submit}>
            <Input className="manufacturing-search" aria-label="Find quality holds" maxLength={SEARCH_LENGTH} value={typed} onChange={(event) => setTyped(event.target.value)} />
            <Button type="submit" size="sm" disabled={userId === null}>
              Search
            </Button>
          </form>
          {busy && <p role="status">Loading quality holds…</p>}
          {answer?.failure != null && <p role="alert">{answer.failure}</p>}
          {answer?.page != null &&
            (answer.page.items.length === 0 ? (
              <p>No quality holds found in this branch.</p>
            ) : (
              <div className="ui-table-wrap">
                <table className="ui-table">
                  <thead>
                    <tr>
                      <th>Product / source</th>
                      <th className="ui-align-right">Held originally</th>
                      <th className="ui-align-right">Remaining</th>
                    </tr>
                  </thead>
                  <tbody>
                    {answer.page.items.map((hold) => (
                      <tr key={hold.id}>
                        <td>
                          <strong>{hold.productName}</strong>
                          <br />
                          <small>{`${hold.sourceKind} · ${hold.sourceReference}`}</small>
                        </td>
                        <td className="ui-align-right">{hold.quantity}</td>
                        <td className="ui-align-right">{hold.remaining}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ))}
          <nav aria-label="Quality history pages" className="manufacturing-pager">
            <Button type="button" size="sm" variant="secondary" disabled={offset === 0 || busy} onClick={() => setOffset(Math.max(0, offset - PAGE_SIZE))}>
              Previous
            </Button>
            <span className="manufacturing-pager-page">{`Page ${offset / PAGE_SIZE + 1}`}</span>
            <Button type="button" size="sm" variant="secondary" disabled={!(answer?.page?.hasMore ?? false) || busy || offset >= LAST_OFFSET} onClick={() => setOffset(offset + PAGE_SIZE)}>
              Next
            </Button>
          </nav>
        </div>
      </Card>
    </div>
  );
}
