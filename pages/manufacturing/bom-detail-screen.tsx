/*
 * Shows one BOM with its revisions, compares two of them, and lets a manager release the newest
 * draft or retire a released revision. The screen component reads the BOM and owns both writes;
 * the cards and reviews below it hand a confirmed fingerprint or reason back up through callbacks.
 * Both writes go through one shared submit, so a running write disables the confirm buttons of all
 * cards. The BOM a write answers replaces the one read before, until a later read succeeds. A
 * release must follow a fresh read of the draft, because it sends the fingerprint found there. The
 * state of a retirement review is kept as tab drafts, which a refresh or a successful write
 * discards.
 */
import { useEffect, useState } from 'react';
import { Link, useParams } from 'react-router';
import type { ManufacturingBomAlternative, ManufacturingDraftRead, PresentedManufacturingBom, PresentedManufacturingRevision } from '../../shared/types/manufacturing.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button, buttonLinkClass } from '../ui/button';
import { Card } from '../ui/card';
import { FieldLabel, Select, Textarea } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { compareBomRevisionComponents, describeQuantityBasis } from './bom-compare';
import { utcDisplay } from './manufacturing-helpers';
import { ManufacturingSectionFrame, useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';

/**
 * The rate is in hundredths of a percent: 250 gives 2.5% and 0 gives 0%.
 */
const percent = (scrapRateBp: number): string => `${scrapRateBp / 100}%`;
/**
 * A null date means none has been set, and the text then says that the revision takes effect on
 * release.
 */
const effective = (value: string | null): string => (value === null ? 'On release' : utcDisplay(value));

/**
 * An answer together with the key of the request it belongs to. Either `bom` or `failure` is set
 * and the other is null.
 */
type Loaded = { key: string; bom: PresentedManufacturingBom | null; failure: string | null };

export function BomDetailScreen() {
  const { bomId = '' } = useParams();
  // Counts refreshes. Raising it changes `key`, which starts a new read even though the BOM id is
  // the same.
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The BOM answered by the last successful write. It takes precedence over the read one and is
  // cleared only when a later read succeeds.
  const [saved, setSaved] = useState<PresentedManufacturingBom | null>(null);
  const { busy, error, submit } = useSingleFlightSubmit();
  // Works on the prefix under which the retirement reviews store their state, so one call covers
  // the open flag and the reason of all revisions.
  const forgetReviews = useTabDraftDiscard('retire.');
  // One string made of id and attempt, so that the effect and the check on the answer compare by
  // value.
  const key = JSON.stringify([bomId, attempt]);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off when the key changes or the
    // screen unmounts, so a slow answer for an earlier BOM or attempt cannot overwrite a newer
    // one.
    let current = true;
    (ostra.operations.manufacturing.bom(bomId) as Promise<PresentedManufacturingBom>).then(
      (bom) => {
        if (!current) return;
        // The fresh read is newer than the answer of any earlier write, so that answer has to give
        // way here. The failure branch leaves it alone: after a failed refresh the BOM from the
        // last write stays visible next to the error.
        setSaved(null);
        setLoaded({ key, bom, failure: null });
      },
      (failure: unknown) => current && setLoaded({ key, bom: null, failure: errorMessage(failure) }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  // Counts only if it was given for the present key. Right after a refresh from attempt 0 to 1 the
  // stored answer still carries 0, so this is null and the screen is loading until the new answer
  // arrives.
  const answer = loaded?.key === key ? loaded : null;
  const shown = saved ?? answer?.bom ?? null;
  // `saved` is not reset when the route changes to another BOM. Without this check on the id, the
  // previous BOM would appear under the new address until its own read is answered.
  const bom = shown?.id === bomId ? shown : null;
  const loading = answer === null;

  // The answer of a release or retirement is the BOM as it now stands; nothing is read again.
  const change = (write: () => Promise<unknown>) =>
    submit(async () => {
      // If the write is refused, the lines below do not run: the shown BOM and the kept reviews
      // stay as they are, and the user can correct or retry.
      const next = (await write()) as PresentedManufacturingBom;
      // The kept open flag and reason would otherwise outlive the finished write and return the
      // next time a review is mounted for that revision.
      forgetReviews();
      setSaved(next);
    });
  // Two steps are needed to close the reviews. The new attempt is part of each card's key, so the
  // cards remount and lose their local state, but tab drafts survive a remount and have to be
  // discarded separately.
  const refresh = () => {
    forgetReviews();
    setAttempt(attempt + 1);
  };

  return (
    <ManufacturingSectionFrame
      title={bom?.name ?? 'BOM detail'}
      actions={
        <Button type="button" size="sm" variant="secondary" disabled={loading || busy} onClick={refresh}>
          Refresh BOM
        </Button>
      }
    >
      <div className="manufacturing-stack">
        {answer?.failure != null && (
          <p role="alert">
            {answer.failure}{' '}
            <Button type="button" size="xs" variant="secondary" onClick={refresh}>
              Try again
            </Button>
          </p>
        )}
        {bom === null && answer?.failure == null && <p role="status">Loading BOM…</p>}
        {error !== null && <p role="alert">{error}</p>}
        {bom !== null && (
          <>
            <p>{`Output: ${bom.outputProductName}`}</p>
            <Link to={`/manufacturing/boms/${bom.id}/history`} className="ui-link">
              View BOM audit history
            </Link>
            <BomRevisionCompare key={JSON.stringify([bom.id, bom.revisions.length])} bom={bom} />
            {bom.revisions.map((revision) => (
              // A refresh starts every review afresh, so a reopened one reads the draft again.
              <BomRevisionCard
                key={JSON.stringify([revision.id, attempt])}
                bom={bom}
                revision={revision}
                busy={busy}
                onRelease={(expectedContent) => change(() => ostra.operations.manufacturing.releaseRevision(revision.id, expectedContent))}
                onRetire={(reason) => change(() => ostra.operations.manufacturing.retireRevision(revision.id, reason))}
              />
            ))}
          </>
        )}
      </div>
    </ManufacturingSectionFrame>
  );
}

/**
 * Shows one revision and decides which actions it offers, from the manager right, the BOM's
 * `active` flag, the revision's status and its place among the others. Editing, revising and
 * ordering need an active BOM; release and retirement are offered without looking at that flag.
 * The writes themselves belong to the parent.
 */
function BomRevisionCard({
  bom,
  revision,
  busy,
  onRelease,
  onRetire,
}: {
  bom: PresentedManufacturingBom;
  revision: PresentedManufacturingRevision;
  busy: boolean;
  /**
   * Receives the fingerprint from the draft the user reviewed, not something taken from
   * `revision`.
   */
  onRelease: (expectedContent: string) => void;
  onRetire: (reason: string) => void;
}) {
  const manager = useCanManageManufacturing();
  const base = `/manufacturing/boms/${bom.id}/revisions/${revision.id}`;
  // Compares revision numbers rather than list positions, so it does not rely on the order of
  // `bom.revisions`. With revisions 2 and 1 it is true for 1 and false for 2.
  const newer = bom.revisions.some((other) => other.revision > revision.revision);
  const isCurrent = bom.currentRevisionId === revision.id;
  const draft = revision.status === 'draft';
  // When the BOM carries `currentRevisionId`, only the revision it names can be ordered, and a
  // null there matches none. When the field is absent altogether, there is nothing to compare with
  // and a released revision of an active BOM qualifies by its status.
  const orderable = manager && bom.active && revision.status === 'released' && (isCurrent || !('currentRevisionId' in bom));
  // Missing and null are treated alike, and the heading then ends after the status.
  const state = revision.releaseState ?? null;
  return (
    <Card>
      <section className="manufacturing-card-body" aria-label={`Revision ${revision.revision}`}>
        <h2>{`Revision ${revision.revision} · ${revision.status}${state === null ? '' : ` · ${state}`}`}</h2>
        <p>{`Output quantity: ${revision.outputQuantity}`}</p>
        <p>{`Effective date: ${effective(revision.effectiveAt)}${isCurrent ? ' · Current for new orders' : ''}`}</p>
        {revision.components.map((component) => (
          <div key={component.id}>
            <p>{`${component.productName} × ${component.quantity} · expected scrap ${percent(component.scrapRateBp)}`}</p>
            {component.quantityBasis != null && (
              <small>{`${component.quantityBasis.enteredQuantity} × ${component.quantityBasis.label} = ${component.quantity} ${component.quantityBasis.stockUnit} · saved multiplier ${component.quantityBasis.multiplier}`}</small>
            )}
            <ReviewedAlternativesList alternatives={component.alternatives} />
          </div>
        ))}
        {revision.notes !== null && revision.notes !== '' && <p>{revision.notes}</p>}
        <div className="manufacturing-toolbar">
          {manager && bom.active && draft && (
            <>
              <Link to={`${base}/edit`} className={buttonLinkClass('secondary', 'sm')}>
                Edit draft
              </Link>
              <Link to={`${base}/alternatives`} className={buttonLinkClass('secondary', 'sm')}>
                Review material alternatives
              </Link>
            </>
          )}
          {manager && bom.active && (
            <Link to={`${base}/new`} className={buttonLinkClass('secondary', 'sm')}>
              Revise from this version
            </Link>
          )}
          {orderable && (
            <Link to={`/manufacturing/orders/new?bom=${bom.id}&revision=${revision.id}`} className={buttonLinkClass('primary', 'sm')}>
              Create production order
            </Link>
          )}
        </div>
        {draft && newer && <p>A newer revision exists. Create a new draft from this version if you want to restore its contents.</p>}
        {manager && draft && !newer && <BomReleaseReview revision={revision} busy={busy} onConfirm={onRelease} />}
        {manager && revision.status === 'released' && <BomRetireReview revision={revision} busy={busy} onConfirm={onRetire} />}
      </section>
    </Card>
  );
}

/**
 * Opens the release review in place of its button. The contents component is mounted only while
 * the review is open, so closing and reopening reads the draft again and picks up a new
 * fingerprint. The flag is plain component state and, unlike that of the retirement review, is
 * lost on unmount.
 */
function BomReleaseReview({ revision, busy, onConfirm }: { revision: PresentedManufacturingRevision; busy: boolean; onConfirm: (expectedContent: string) => void }) {
  const [open, setOpen] = useState(false);
  if (!open) {
    return (
      <div>
        <Button type="button" size="sm" disabled={busy} onClick={() => setOpen(true)}>
          Release
        </Button>
      </div>
    );
  }
  return (
    <section role="region" aria-label="Review BOM release" className="manufacturing-stack">
      <p>
        {`Approve revision ${revision.revision} for release? It becomes available on its effective date. A future date keeps the current revision available until then. Existing production orders keep their saved material requirements. Retire a scheduled release to cancel it.`}
      </p>
      <BomReleaseContents key={revision.id} revisionId={revision.id} busy={busy} onConfirm={onConfirm} />
      <div>
        <Button type="button" size="sm" variant="ghost" disabled={busy} onClick={() => setOpen(false)}>
          Keep draft
        </Button>
      </div>
    </section>
  );
}

/**
 * An answer of the draft read, tagged with its attempt so that a result from before a retry is not
 * taken for the present one.
 */
type DraftLoad = { attempt: number; draft: ManufacturingDraftRead | null; failure: string | null };

/**
 * Reads the draft and shows what would be released, from that answer and not from the BOM loaded
 * earlier, which may be out of date. Confirming passes on the fingerprint of the very contents on
 * display, so a draft changed in the meantime can be refused.
 */
function BomReleaseContents({ revisionId, busy, onConfirm }: { revisionId: string; busy: boolean; onConfirm: (expectedContent: string) => void }) {
  const [attempt, setAttempt] = useState(0);
  const [loaded, setLoaded] = useState<DraftLoad | null>(null);
  // Runs on mount and on each retry. `revisionId` is not among the dependencies; the parent keys
  // this component by the revision id, so another revision mounts a new instance. Without that key
  // a changed id would not be read.
  useEffect(() => {
    let current = true;
    (ostra.operations.manufacturing.draft(revisionId) as Promise<ManufacturingDraftRead>).then(
      (draft) => current && setLoaded({ attempt, draft, failure: null }),
      (failure: unknown) => current && setLoaded({ attempt, draft: null, failure: errorMessage(failure) }),
    );
    // Keeps an answer that arrives after a retry or after closing the review from setting state.
    return () => {
      current = false;
    };
  }, [attempt]);

  const answer = loaded?.attempt === attempt ? loaded : null;
  if (answer?.failure != null) {
    return (
      <p role="alert">
        {answer.failure}{' '}
        <Button type="button" size="xs" variant="secondary" disabled={busy} onClick={() => setAttempt(attempt + 1)}>
          Retry review
        </Button>
      </p>
    );
  }
  // An answer for a different revision is not shown, so its contents and fingerprint can never be
  // confirmed under this one; the loading text stays instead.
  const draft = answer?.draft?.revision.id === revisionId ? answer.draft : null;
  if (draft === null) return <p role="status">Loading current release contents…</p>;
  const { revision } = draft;
  // Uses the state just read. The draft may have been released, or its BOM deactivated, since the
  // screen was loaded.
  const activeDraft = draft.active && revision.status === 'draft';
  // The fingerprint must be exactly 64 lowercase hexadecimal digits; an empty, shorter or
  // uppercase value keeps the button disabled. `busy` keeps it disabled during a running write.
  const releasable = activeDraft && /^[0-9a-f]{64}$/.test(draft.expectedContent) && !busy;
  return (
    <div className="manufacturing-stack">
      <p>{`Review current contents: output quantity ${revision.outputQuantity}`}</p>
      {revision.components.map((component) => (
        <div key={component.id}>
          <p>{`${component.productName} × ${component.quantity} ${component.quantityBasis?.stockUnit ?? 'stock units'} · expected scrap ${percent(component.scrapRateBp)}`}</p>
          <ReviewedAlternativesList alternatives={component.alternatives} />
          {component.quantityBasis != null && (
            <small>{`${component.quantityBasis.enteredQuantity} × ${component.quantityBasis.label} · saved multiplier ${component.quantityBasis.multiplier}`}</small>
          )}
        </div>
      ))}
      <p>{`Notes: ${revision.notes === null || revision.notes === '' ? 'None' : revision.notes}`}</p>
      <p>{`Effective date: ${effective(revision.effectiveAt)}`}</p>
      {!activeDraft && <p role="alert">This revision is no longer an active draft.</p>}
      <div>
        <Button type="button" size="sm" disabled={!releasable} onClick={() => onConfirm(draft.expectedContent)}>
          Confirm release
        </Button>
      </div>
    </div>
  );
}

/**
 * Asks for a reason before retiring. It must have at least three characters after trimming: "  ab
 * " counts as two and is not enough. The trimmed text goes to `onConfirm`, while the field keeps
 * what was typed.
 */
function BomRetireReview({ revision, busy, onConfirm }: { revision: PresentedManufacturingRevision; busy: boolean; onConfirm: (reason: string) => void }) {
  // Both values carry the revision id in their names, so reviews of several released revisions do
  // not share state. The names must keep the prefix that the screen discards, or a refresh would
  // leave them behind.
  const [open, setOpen] = useTabDraft(`retire.${revision.id}.open`, false);
  const [reason, setReason] = useTabDraft(`retire.${revision.id}.reason`, '');
  if (!open) {
    return (
      <div>
        <Button type="button" size="sm" variant="softDanger" disabled={busy} onClick={() => setOpen(true)}>
          Retire revision
        </Button>
      </div>
    );
  }
  // Several retirement reviews can be open on one page. The revision id keeps the element ids
  // distinct, so a label points to its own text field.
  const field = `retire-reason-${revision.id}`;
  return (
    <section aria-label="Review BOM retirement" className="manufacturing-stack">
      <p>
        {`Retire revision ${revision.revision}? It will no longer be available for new production orders. Existing orders keep their saved materials and can continue. To use these materials again, create and release a new revision. Retiring the current revision also retires older superseded revisions, so they cannot become active again. Retiring a future release cancels that release.`}
      </p>
      <FieldLabel htmlFor={field}>Retirement reason</FieldLabel>
      <Textarea id={field} maxLength={1000} disabled={busy} value={reason} onChange={(event) => setReason(event.target.value)} />
      <div className="manufacturing-toolbar">
        <Button type="button" size="sm" variant="danger" disabled={busy || reason.trim().length < 3} onClick={() => onConfirm(reason.trim())}>
          Confirm retirement
        </Button>
        <Button
          type="button"
          size="sm"
          variant="ghost"
          onClick={() => {
            // Keeping the revision also drops the reason. Both values outlive the closed review,
            // so closing alone would bring the old text back at the next opening.
            setOpen(false);
            setReason('');
          }}
        >
          Keep revision released
        </Button>
      </div>
    </section>
  );
}

/**
 * Lists the reviewed alternatives of a component, and renders nothing for null, undefined or an
 * empty list, so callers can pass the field on unchecked. An alternative without a name, or with
 * an empty one, appears under its product id. That id is also the list key, so it has to be unique
 * within the list.
 */
export function ReviewedAlternativesList({ alternatives }: { alternatives: readonly ManufacturingBomAlternative[] | null | undefined }) {
  if (alternatives == null || alternatives.length === 0) return null;
  return (
    <div className="manufacturing-hint">
      <p>Reviewed replacement options (never automatic):</p>
      <ul>
        {alternatives.map((alternative) => (
          <li key={alternative.productId}>
            {`${alternative.productName == null || alternative.productName === '' ? alternative.productId : alternative.productName} · ${alternative.quantity} stock units per batch · scrap ${percent(alternative.scrapRateBp)}`}
            <br />
            <small>{describeQuantityBasis(alternative.quantityBasis)}</small>
          </li>
        ))}
      </ul>
    </div>
  );
}

const revisionLabel = (revision: PresentedManufacturingRevision): string => `Revision ${revision.revision} · ${revision.status}`;

/**
 * Compares two revisions the user picks from those already loaded, without a further read. The
 * same revision may be chosen on both sides.
 */
export function BomRevisionCompare({ bom }: { bom: PresentedManufacturingBom }) {
  // Sorts a copy, newest first, because `sort` works in place and would reorder the array owned by
  // the parent.
  const ordered = [...bom.revisions].sort((a, b) => b.revision - a.revision);
  // For revisions 3, 2 and 1 the comparison starts from 2 to 3. Initial values count only on
  // mount; the parent's key contains the number of revisions, so an added one resets the choice,
  // while a mere change of status keeps it.
  const [fromId, setFromId] = useState(ordered[1]?.id ?? '');
  const [toId, setToId] = useState(ordered[0]?.id ?? '');
  // Comes after the state hooks, because React needs the same hooks to run on each render,
  // whatever the number of revisions.
  if (ordered.length < 2) return null;
  // Null when the chosen id is no longer in the list; the screen then asks for two available
  // revisions instead of comparing.
  const from = ordered.find((revision) => revision.id === fromId) ?? null;
  const to = ordered.find((revision) => revision.id === toId) ?? null;
  const options = ordered.map((revision) => (
    <option key={revision.id} value={revision.id}>
      {revisionLabel(revision)}
    </option>
  ));
  return (
    <Card>
      <section className="manufacturing-card-body" aria-label="Compare revisions">
        <h2>Compare revisions</h2>
        <div className="manufacturing-toolbar">
          <label className="manufacturing-field-label">
            Compare from
            <Select value={fromId} onChange={(event) => setFromId(event.target.value)}>
              {options}
            </Select>
          </label>
          <label className="manufacturing-field-label">
            Compare to
            <Select value={toId} onChange={(event) => setToId(event.target.value)}>
              {options}
            </Select>
          </label>
        </div>
        {from === null || to === null ? (
          <p>Select two available revisions.</p>
        ) : (
          <>
            <p>Recorded quantities per BOM batch—not normalized per unit. Review output quantity changes before release.</p>
            <p>{`Output quantity: ${from.outputQuantity} → ${to.outputQuantity}`}</p>
            <p>{`Notes before: ${from.notes === null || from.notes === '' ? 'None' : from.notes}`}</p>
            <p>{`Notes after: ${to.notes === null || to.notes === '' ? 'None' : to.notes}`}</p>
            <ul className="manufacturing-stack">
              {compareBomRevisionComponents(from, to).map(({ productId, before, after, change }) => (
                <li key={productId}>
                  <strong>{`${after?.productName ?? before?.productName ?? productId} · ${change}`}</strong>
                  <span className="manufacturing-line">{`Quantity: ${before?.quantity ?? 'Not included'} → ${after?.quantity ?? 'Not included'}`}</span>
                  <span className="manufacturing-line">{`Unit before: ${before === null ? 'Not included' : describeQuantityBasis(before.quantityBasis)}`}</span>
                  <span className="manufacturing-line">{`Unit after: ${after === null ? 'Not included' : describeQuantityBasis(after.quantityBasis)}`}</span>
                  <span className="manufacturing-line">Alternatives before:</span>
                  {before === null ? <span className="manufacturing-line">Not included</span> : <ReviewedAlternativesList alternatives={before.alternatives} />}
                  <span className="manufacturing-line">Alternatives after:</span>
                  {after === null ? <span className="manufacturing-line">Not included</span> : <ReviewedAlternativesList alternatives={after.alternatives} />}
                  <span className="manufacturing-line">{`Expected scrap: ${before === null ? 'Not included' : percent(before.scrapRateBp)} → ${after === null ? 'Not included' : percent(after.scrapRateBp)}`}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </Card>
  );
}
