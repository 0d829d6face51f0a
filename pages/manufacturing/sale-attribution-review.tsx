/*
 * Lets a manager attribute the sold units of a past conversion to the sales that took them, shows
 * such a saved record, and edits rows that link returned goods to later sales. The review runs in
 * a fixed order: load the candidate conversions, type quantities per sale, preview, then confirm
 * with the review and token from the preview answer. Every edit discards the preview, so only
 * values that were previewed can be confirmed. The resale rows hold no state; their caller owns
 * the list.
 */
import { useId, useState } from 'react';
import { z } from 'zod';
import { manufacturingSaleAttributionSchema, type ManufacturingSaleAttribution } from '../../shared/schemas/manufacturing-sale-attribution.schema';
import type { ManufacturingSaleAttributionCandidate, ManufacturingSaleAttributionPreview } from '../../shared/types/manufacturing-attribution.types';
import { Button } from '../ui/button';
import { FieldLabel, Input, Select, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { saleAttributionEligibilitySchema } from './manufacturing-record.schema';
import { useCanManageManufacturing, useSingleFlightSubmit } from './manufacturing-shared';

/**
 * Details arrive with unknown contents, so each component parses them with a schema before relying
 * on their fields.
 */
type Detail = Readonly<Record<string, unknown>>;

/**
 * One sale can appear under several conversions, so the event id is part of the key; with the sale
 * id alone, typing in one group would overwrite the other.
 */
const key = (eventId: string, saleId: string) => `${eventId}/${saleId}`;
/**
 * Falls back to the id when the sale has no number, which keeps the label usable.
 */
const saleName = (sale: { id: string; number?: string | number | undefined }) => `Sale ${sale.number ?? sale.id}`;

/** A typed number: blank is not a number, so the schema check refuses it before anything is sent. */
export const typed = (text: string | undefined): number => (text === undefined || text.trim() === '' ? Number.NaN : Number(text));

/**
 * Moves through three views: an opening button while candidates is null, the form once they are
 * loaded, and a closing sentence after confirmation. It renders nothing for a user who cannot
 * manage manufacturing.
 */
export function SaleAttributionReview({
  orderId,
  eventId,
  detail,
  reviewed,
  inputReview,
  onSaved,
}: {
  orderId: string;
  eventId: string;
  detail: Detail;
  /**
   * True turns the opening button into the follow-up for later returns and hides the owner field.
   */
  reviewed: boolean;
  /**
   * True opens the review even if the detail does not pass the eligibility schema, and is one
   * condition for the owner field.
   */
  inputReview: boolean;
  /**
   * Called once the server has accepted the confirmation, not after a preview or a failed attempt.
   */
  onSaved: () => void;
}) {
  const canManage = useCanManageManufacturing();
  // Decides only whether the scope button is shown; for others allBranches keeps its initial
  // false.
  const admin = useSessionStore((state) => state.user?.role === 'admin');
  const { busy, error, submit } = useSingleFlightSubmit();
  const [allBranches, setAllBranches] = useState(false);
  // Null means not loaded yet and keeps the opening view on screen.
  const [candidates, setCandidates] = useState<ManufacturingSaleAttributionCandidate[] | null>(null);
  // Quantities stay as typed text, keyed by event and sale. A missing entry means the field was
  // not touched, which differs from an empty string.
  const [sold, setSold] = useState<Record<string, string>>({});
  const [returned, setReturned] = useState<Record<string, string>>({});
  const [owner, setOwner] = useState('');
  const [reason, setReason] = useState('');
  const [evidence, setEvidence] = useState('');
  const [preview, setPreview] = useState<ManufacturingSaleAttributionPreview | null>(null);
  const [done, setDone] = useState(false);
  // The last hook call: all hooks stand above the early returns below, because React needs the
  // same hooks in the same order on each render.
  const ids = useId();

  const source = saleAttributionEligibilitySchema.safeParse(detail);
  if (!canManage || (!source.success && !inputReview)) return null;
  if (done) return <p className="manufacturing-hint">Sale quantities were reviewed. The original conversion remains unchanged.</p>;
  // Saved allocations in the detail also count as a follow-up, even when reviewed is false. This
  // changes only the text of the button.
  const followup = reviewed || (source.success && source.data.supportingSaleAllocations !== undefined);

  // Loads the group to review and prepares the field texts. If the request fails, candidates stays
  // null and the error appears below the button, so the user can try again.
  const open = () =>
    submit(async () => {
      const answer = (await ostra.operations.manufacturing.saleAttributionCandidates({ orderId, eventId, allBranches })) as ManufacturingSaleAttributionCandidate[];
      const soldTexts: Record<string, string> = {};
      const returnedTexts: Record<string, string> = {};
      for (const candidate of answer) {
        // Without saved allocations no texts are stored: the sold fields start blank and must be
        // typed, while the returned fields show 0.
        if (candidate.savedAllocations === undefined) continue;
        for (const sale of candidate.sales) {
          // A sale without a saved row gets zeros. With a saved row only for S1 (3 sold, 1
          // returned), S1 is filled with 3 and 1 and S2 with 0 and 0.
          const saved = candidate.savedAllocations.find((row) => row.saleId === sale.id);
          soldTexts[key(candidate.eventId, sale.id)] = String(saved?.quantity ?? 0);
          returnedTexts[key(candidate.eventId, sale.id)] = String(saved?.returnedQuantity ?? 0);
        }
      }
      setSold(soldTexts);
      setReturned(returnedTexts);
      // Set after the texts, since this opens the form and the fields should find their starting
      // values ready.
      setCandidates(answer);
    });

  if (candidates === null) {
    return (
      <div className="manufacturing-stack">
        {admin && (
          <Button type="button" size="xs" variant="secondary" aria-pressed={allBranches} disabled={busy} onClick={() => setAllBranches(!allBranches)}>
            {allBranches ? 'Review scope: All branches' : 'Review scope: This branch'}
          </Button>
        )}
        <Button type="button" size="xs" variant="secondary" disabled={busy} onClick={open}>
          {followup ? 'Review later stock returns' : 'Review missing sale quantities'}
        </Button>
        {error !== null && <p role="alert">{error}</p>}
      </div>
    );
  }

  // Every field change goes through here. A preview describes the values that were sent, so it is
  // dropped as soon as one of them changes; a new input has to use this too.
  const edit = (change: () => void) => {
    setPreview(null);
    change();
  };
  // Turns the typed texts of one candidate into the row that the schema checks, with one
  // allocation for each of its sales, including those with 0 units.
  const rowOf = (candidate: ManufacturingSaleAttributionCandidate) => ({
    orderId: candidate.orderId,
    eventId: candidate.eventId,
    allocations: candidate.sales.map((sale) => {
      // Untouched and emptied fields differ here: an undefined text shows as 0 and is sent as 0,
      // but an emptied field becomes NaN and is refused. Sold "3" with an untouched returned field
      // gives 3 and 0.
      const returnedText = returned[key(candidate.eventId, sale.id)];
      return { saleId: sale.id, quantity: typed(sold[key(candidate.eventId, sale.id)]), returnedQuantity: returnedText === undefined ? 0 : typed(returnedText) };
    }),
  });
  // An owner can be named only for a single conversion, since the review holds one
  // quantityOwnerEventId at its top level.
  const ownerField = inputReview && !reviewed && candidates.length === 1;

  const check = () =>
    submit(async () => {
      // Removes an earlier preview first, so a failed check does not leave an old one that could
      // still be confirmed.
      setPreview(null);
      // The first candidate in the answer supplies the top-level order, event and allocations; the
      // rest travel under related. The order of the answer therefore matters.
      const [main, ...others] = candidates.map(rowOf);
      // A blank owner is left out entirely rather than sent as an empty string; surrounding spaces
      // are trimmed.
      const review = {
        ...main!,
        reason,
        evidence,
        allBranches,
        ...(ownerField && owner.trim() !== '' ? { quantityOwnerEventId: owner.trim() } : {}),
        related: others,
      };
      const parsed = manufacturingSaleAttributionSchema.safeParse(review);
      // Throwing inside submit shows the message in the alert and ends the attempt before any
      // request; NaN from a blank quantity ends up here.
      if (!parsed.success) throw new Error(z.prettifyError(parsed.error));
      setPreview((await ostra.operations.manufacturing.previewSaleAttribution(parsed.data)) as ManufacturingSaleAttributionPreview);
    });
  // Takes the preview as an argument because the state is cleared before the request. After a
  // failure the user has to preview again, which brings a new answer and token.
  const confirm = (shown: ManufacturingSaleAttributionPreview) =>
    submit(async () => {
      setPreview(null);
      // Sends the review that came back with the preview, so the token and the values belong
      // together. The satisfies check acts at compile time only.
      await ostra.operations.manufacturing.confirmSaleAttribution({ review: shown.review satisfies ManufacturingSaleAttribution, previewToken: shown.previewToken, confirmed: true });
      // Reached only if the request succeeded; a rejected one skips both this and onSaved.
      setDone(true);
      onSaved();
    });

  // The fieldset is disabled while a request runs, so the fields cannot drift away from the review
  // being previewed. The confirm button sits outside it and needs its own disabled flag.
  return (
    <section aria-label="Sale attribution review" className="manufacturing-stack">
      <p>
        Review all overlapping historical conversions below together. Enter original sold units and any of those units subsequently returned to stock. Returned units must have
        recorded refund stock evidence; they are not refunded or moved again. This does not repair missing cost amendments or post accounting.
      </p>
      <fieldset disabled={busy} className="manufacturing-stack">
        {ownerField && (
          <div className="manufacturing-stack">
            <FieldLabel htmlFor={`${ids}-owner`}>Earlier quantity-owner event (only for a repeated cost review)</FieldLabel>
            <Input id={`${ids}-owner`} placeholder="Original event ID from this order’s history" value={owner} onChange={(event) => edit(() => setOwner(event.target.value))} />
            <p className="manufacturing-hint">
              Leave blank for a new physical claim. To reuse an earlier claim, enter its event ID and identical sold/returned quantities. If this cost review covers only the units
              still sold after a confirmed return, enter all those remaining units and zero returned units. This adds no stock claim; later returns belong to the original owner.
            </p>
          </div>
        )}
        {candidates.map((candidate) => (
          <div key={candidate.eventId} className="manufacturing-stack">
            <h3>{`${candidate.branchName ? `${candidate.branchName} · ` : ''}Conversion ${candidate.eventId} · ${candidate.soldQuantity} sold units`}</h3>
            {candidate.sales.map((sale) => {
              // The same key serves the input ids and the stored texts, so a sale listed under two
              // conversions gets separate fields.
              const at = key(candidate.eventId, sale.id);
              return (
                <div key={sale.id} className="manufacturing-toolbar">
                  <FieldLabel htmlFor={`${ids}-${at}-sold`}>{`${saleName(sale)} — stock units`}</FieldLabel>
                  <Input
                    id={`${ids}-${at}-sold`}
                    type="number"
                    min={0}
                    step="any"
                    readOnly={candidate.savedAllocations !== undefined}
                    value={sold[at] ?? ''}
                    onChange={(event) => edit(() => setSold({ ...sold, [at]: event.target.value }))}
                  />
                  <FieldLabel htmlFor={`${ids}-${at}-returned`}>{`${saleName(sale)} — returned stock units`}</FieldLabel>
                  <Input
                    id={`${ids}-${at}-returned`}
                    type="number"
                    min={0}
                    step="any"
                    value={returned[at] ?? '0'}
                    onChange={(event) => edit(() => setReturned({ ...returned, [at]: event.target.value }))}
                  />
                </div>
              );
            })}
          </div>
        ))}
        <FieldLabel htmlFor={`${ids}-reason`}>Reason</FieldLabel>
        <Textarea id={`${ids}-reason`} value={reason} onChange={(event) => edit(() => setReason(event.target.value))} />
        <FieldLabel htmlFor={`${ids}-evidence`}>Evidence references</FieldLabel>
        <Textarea id={`${ids}-evidence`} value={evidence} onChange={(event) => edit(() => setEvidence(event.target.value))} />
        <Button type="button" size="sm" onClick={check}>
          Preview sale attribution
        </Button>
      </fieldset>
      {preview !== null && (
        <div className="manufacturing-stack">
          <p>{`${preview.soldQuantity} sold units verified against current evidence. Original stock, costs and journals will stay unchanged.`}</p>
          <Button type="button" size="sm" disabled={busy} onClick={() => confirm(preview)}>
            Confirm sale attribution
          </Button>
        </div>
      )}
      {error !== null && <p role="alert">{error}</p>}
    </section>
  );
}

// The saved detail carries the review's other fields and its token beside these.
const attributionDetailSchema = z.looseObject(manufacturingSaleAttributionSchema.pick({ orderId: true, eventId: true, reason: true, evidence: true, allocations: true }).shape);

/** The saved record of one confirmed attribution, shown only from a detail that reads whole. */
export function SaleAttributionReviewDetail({ detail }: { detail: Detail }) {
  // The loose schema accepts additional fields, but a missing or malformed picked field makes the
  // whole detail unreadable.
  const parsed = attributionDetailSchema.safeParse(detail);
  if (!parsed.success) return <p>Sale attribution details are unavailable.</p>;
  // Read from the raw detail because it is not among the picked fields; a value that is not a
  // string counts as no owner, and the line is left out.
  const owner = typeof detail.quantityOwnerEventId === 'string' ? detail.quantityOwnerEventId : null;
  return (
    <div className="manufacturing-stack">
      <p>{`Original conversion: ${parsed.data.eventId}`}</p>
      <p>{`Evidence: ${parsed.data.evidence}`}</p>
      {owner !== null && <p>{`Physical quantity owner: ${owner}. This cost-only reference adds no stock claim.`}</p>}
      {parsed.data.allocations.map((allocation) => (
        <p key={allocation.saleId}>{`Sale ${allocation.saleId}: ${allocation.quantity} originally sold · ${allocation.returnedQuantity ?? 0} returned stock units`}</p>
      ))}
      <p className="manufacturing-hint">Original movements, costs and journals were preserved.</p>
    </div>
  );
}

/**
 * All fields are text, so a half-typed quantity or a blank id can be held until the caller checks
 * it.
 */
export type ResaleRowText = { sourceSaleItemId: string; saleId: string; quantity: string };

/** Later sales of returned goods, kept as typed; the caller checks them against its schema. */
export function ReturnedItemResaleRows({
  items,
  rows,
  onChange,
}: {
  /**
   * The choices for the returned item; a null saleNumber shows as an empty text before the item
   * id.
   */
  items: readonly { saleItemId: string; saleNumber: string | null }[];
  rows: readonly ResaleRowText[];
  /**
   * Receives the complete new list after each edit, addition or removal; the rows change on screen
   * only when the caller passes that list back.
   */
  onChange: (rows: ResaleRowText[]) => void;
}) {
  // Replaces one row by position and leaves the others as they are. With two rows, edit(1, {
  // quantity: '2' }) copies the second row with the new quantity and passes both on.
  const edit = (index: number, change: Partial<ResaleRowText>) => onChange(rows.map((row, at) => (at === index ? { ...row, ...change } : row)));
  // Rows have no id, so position serves as key and as target for removal. This works because each
  // input takes its value from rows; state kept inside a row would move to its neighbour after a
  // removal.
  return (
    <div className="manufacturing-stack">
      <strong>Returned goods sold again</strong>
      <p className="manufacturing-hint">
        Only link a later sale when your records identify the same returned goods. Quantities use the product’s stock unit. Unallocated returns need a retained-stock review. If the
        later sale was also fully returned, include its complete quantity and review the stock retained after that latest refund.
      </p>
      {rows.map((row, index) => (
        <div key={index} className="manufacturing-toolbar">
          <label className="manufacturing-stack">
            Original returned item
            <Select aria-label={`Returned item ${index + 1}`} value={row.sourceSaleItemId} onChange={(event) => edit(index, { sourceSaleItemId: event.target.value })}>
              <option value="">Choose item</option>
              {items.map((item) => (
                <option key={item.saleItemId} value={item.saleItemId}>{`${item.saleNumber ?? ''} · ${item.saleItemId}`}</option>
              ))}
            </Select>
          </label>
          <label className="manufacturing-stack">
            Later sale ID
            <Input aria-label={`Later sale ID ${index + 1}`} value={row.saleId} onChange={(event) => edit(index, { saleId: event.target.value })} />
          </label>
          <label className="manufacturing-stack">
            Resold quantity (stock units)
            <Input aria-label={`Resold quantity ${index + 1}`} type="number" min={0} step="any" value={row.quantity} onChange={(event) => edit(index, { quantity: event.target.value })} />
          </label>
          <Button type="button" size="xs" variant="secondary" onClick={() => onChange(rows.filter((_row, at) => at !== index))}>
            Remove resale allocation
          </Button>
        </div>
      ))}
      <Button type="button" size="xs" variant="secondary" onClick={() => onChange([...rows, { sourceSaleItemId: '', saleId: '', quantity: '' }])}>
        Add return-to-resale allocation
      </Button>
    </div>
  );
}
