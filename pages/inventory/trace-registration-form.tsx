/*
 * Collects the details of one batch or serial and sends them as a registration for stock that
 * already exists. Products are fetched by search text and narrowed to those whose tracking mode
 * suits the kind. The first press freezes the input into a submission kept in the tab's draft,
 * which locks the fields; from then on the button resends that submission. Sending, failure and
 * submission are draft values too, and the parent hears of progress through its callbacks.
 */
import { useEffect, useState } from 'react';
import type { Product, ProductPage, TrackingMode } from '../../shared/types/catalog.types';
import type { TraceabilityRow } from '../../shared/types/traceability.types';
import { Button } from '../ui/button';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { useTabDraft } from '../shell/tab-drafts';
import './inventory-trace-picker.css';

export type RegistrationKind = 'batch' | 'serial';

/**
 * A product tracked by both batch and serial is offered under either kind. Modes missing from a
 * list keep their products out of the form.
 */
const ELIGIBLE: Record<RegistrationKind, readonly TrackingMode[]> = {
  batch: ['batch', 'batch_serial'],
  serial: ['serial', 'batch_serial'],
};

/** The slots of the registration form in its tab's draft; the page forgets them when the dialog closes. */
export const REGISTRATION_DRAFT = 'registration.';

/**
 * The payload and its id are kept as a pair, since a retry has to send the same id with the same
 * content.
 */
type Submission = { payload: Record<string, unknown>; requestId: string };

/**
 * Identifies stock already recorded here as a batch or a serial. The first press fixes the payload and
 * its request id; a retry resends exactly them, so a registration that reached the server is never made twice.
 */
export function TraceRegistrationForm({
  kind,
  rows,
  onRegistered,
  onCancel,
  onSending,
}: {
  kind: RegistrationKind;
  /**
   * Only the batch choice for a serial reads these rows, so a batch missing from them cannot be
   * picked.
   */
  rows: readonly TraceabilityRow[];
  onRegistered: () => void;
  onCancel: () => void;
  /** Told when a registration starts and ends, so the dialog around the form can hold while it is on its way. */
  onSending: (sending: boolean) => void;
}) {
  // Kept while the user is on another tab, with the fixed submission and the sending flag: shown again
  // before the answer, the form cannot register the stock a second time.
  const [productSearch, setProductSearch] = useTabDraft(`${REGISTRATION_DRAFT}productSearch`, '');
  const [productId, setProductId] = useTabDraft(`${REGISTRATION_DRAFT}productId`, '');
  const [identifier, setIdentifier] = useTabDraft(`${REGISTRATION_DRAFT}identifier`, '');
  const [lotId, setLotId] = useTabDraft(`${REGISTRATION_DRAFT}lotId`, '');
  const [quantity, setQuantity] = useTabDraft(`${REGISTRATION_DRAFT}quantity`, '');
  const [manufacturedOn, setManufacturedOn] = useTabDraft(`${REGISTRATION_DRAFT}manufacturedOn`, '');
  const [endsOn, setEndsOn] = useTabDraft(`${REGISTRATION_DRAFT}endsOn`, '');
  const [sending, setSending] = useTabDraft(`${REGISTRATION_DRAFT}sending`, false);
  const [failure, setFailure] = useTabDraft<string | null>(`${REGISTRATION_DRAFT}failure`, null);
  const [submission, setSubmission] = useTabDraft<Submission | null>(`${REGISTRATION_DRAFT}submission`, null);
  // Held in plain state, unlike the fields, so the list is fetched again each time the form is
  // mounted.
  const [products, setProducts] = useState<{ items: Product[]; error: string | null }>({ items: [], error: null });
  // Stays true after a failed send because the submission is kept. Otherwise the fields could be
  // edited while a retry still sent the old values.
  const locked = sending || submission !== null;

  useEffect(() => {
    // Turned off by the cleanup, so an answer for an earlier search text cannot replace the list
    // of a later one.
    let current = true;
    // Asks for the first 100 matches only, and the tracking mode is checked after they arrive. A
    // product beyond those 100 is reached by narrowing the search.
    const query = { page: 1, pageSize: 100, activeOnly: true, ...(productSearch !== '' ? { search: productSearch } : {}) };
    (ostra.products.page(query) as Promise<ProductPage>).then(
      (page) => current && setProducts({ items: page.items, error: null }),
      (error: unknown) => current && setProducts({ items: [], error: errorMessage(error) || SOMETHING_WENT_WRONG }),
    );
    return () => {
      current = false;
    };
  }, [productSearch]);

  const eligible = products.items.filter((product) => ELIGIBLE[kind].includes(product.trackingMode));
  // Looked up in the fetched list, not remembered, so it is undefined until the products have
  // loaded. A first registration has to wait for that even when the draft already holds a product
  // id.
  const product = eligible.find((candidate) => candidate.id === productId);
  // A serial of a product tracked both ways must name the batch it belongs to; a product tracked
  // by serial alone has no such field and sends a null lot id.
  const needsBatch = kind === 'serial' && product?.trackingMode === 'batch_serial';
  const batches = needsBatch ? rows.filter((row) => row.kind === 'batch' && row.productId === productId) : [];
  // Blank text becomes 0 and text that is no number becomes NaN. The check below turns both down
  // for a batch, while a serial has no quantity to check.
  const existingQuantity = Number(quantity);
  const complete =
    product !== undefined && identifier.trim() !== '' && (!needsBatch || lotId !== '') && (kind === 'serial' || (quantity.trim() !== '' && Number.isFinite(existingQuantity) && existingQuantity > 0));

  // Takes the submission as an argument because the state set just before the first call is not
  // visible until the next render. The finally block ends the sending state on success and failure
  // alike, so the surrounding dialog is released either way.
  const send = async (fixed: Submission) => {
    setSending(true);
    onSending(true);
    setFailure(null);
    try {
      const { traceability } = ostra.operations;
      await (kind === 'batch' ? traceability.addBatch(fixed.payload, fixed.requestId) : traceability.addSerial(fixed.payload, fixed.requestId));
      onRegistered();
    } catch (error) {
      // The submission is left in place here, which is what turns the button into a retry.
      setFailure(errorMessage(error) || SOMETHING_WENT_WRONG);
    } finally {
      setSending(false);
      onSending(false);
    }
  };
  // With a submission present the current fields are ignored and it is sent again as it stands.
  // Without one, a new payload is built, stored and sent, in that order.
  const register = () => {
    if (submission !== null) {
      void send(submission);
      return;
    }
    // The one end date field serves both kinds, as expiry for a batch and as warranty end for a
    // serial. Dates left blank go out as null, not as empty text.
    const payload =
      kind === 'batch'
        ? { productId, batchNumber: identifier, quantity: existingQuantity, manufacturedOn: manufacturedOn || null, expiresOn: endsOn || null }
        : { productId, serialNumber: identifier, lotId: needsBatch ? lotId : null, warrantyEndsOn: endsOn || null };
    // The id is made once per submission, not once per send, so every retry carries the same one.
    const fixed = { payload, requestId: crypto.randomUUID() };
    setSubmission(fixed);
    void send(fixed);
  };

  return (
    <div className="trace-registration">
      <p>Only unidentified existing units can be registered. For new units, use receiving or inventory adjustment.</p>
      <FormField label="Find product" htmlFor="trace-find-product">
        <Input
          id="trace-find-product"
          value={productSearch}
          disabled={locked}
          onChange={(event) => {
            // The chosen product may not be in the new results, and the chosen batch depends on
            // the product, so both are reset along with the search.
            setProductSearch(event.target.value);
            setProductId('');
            setLotId('');
          }}
        />
      </FormField>
      {products.error !== null && (
        <p className="trace-picker-error" role="alert">
          {products.error}
        </p>
      )}
      <FormField label="Product" htmlFor="trace-product">
        <Select
          id="trace-product"
          value={productId}
          disabled={locked}
          onChange={(event) => {
            // A batch belongs to one product, so keeping it here could pair the new product with
            // another product's batch.
            setProductId(event.target.value);
            setLotId('');
          }}
        >
          <option value="">Select a configured product…</option>
          {eligible.map((candidate) => (
            <option key={candidate.id} value={candidate.id}>
              {candidate.name}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label={kind === 'batch' ? 'Batch number' : 'Serial number'} htmlFor="trace-identifier">
        <Input id="trace-identifier" maxLength={200} value={identifier} disabled={locked} onChange={(event) => setIdentifier(event.target.value)} />
      </FormField>
      {needsBatch && (
        <FormField label="Existing batch" htmlFor="trace-batch">
          <Select id="trace-batch" value={lotId} disabled={locked} onChange={(event) => setLotId(event.target.value)}>
            <option value="">Select the original batch…</option>
            {batches.map((batch) => (
              <option key={batch.id} value={batch.id}>
                {`${batch.identifier} · ${batch.quantity ?? 0} · ${batch.status}`}
              </option>
            ))}
          </Select>
        </FormField>
      )}
      {kind === 'batch' && (
        <>
          <FormField label="Existing quantity" htmlFor="trace-quantity">
            <Input id="trace-quantity" type="number" min={0} step="any" value={quantity} disabled={locked} onChange={(event) => setQuantity(event.target.value)} />
          </FormField>
          <FormField label="Manufactured on" htmlFor="trace-made">
            <Input id="trace-made" type="date" value={manufacturedOn} disabled={locked} onChange={(event) => setManufacturedOn(event.target.value)} />
          </FormField>
        </>
      )}
      <FormField label={kind === 'batch' ? 'Expires on' : 'Warranty ends on'} htmlFor="trace-ends">
        <Input id="trace-ends" type="date" value={endsOn} disabled={locked} onChange={(event) => setEndsOn(event.target.value)} />
      </FormField>
      {failure !== null && (
        <>
          <p className="inventory-failure" role="alert">
            {failure}
          </p>
          <p className="trace-picker-note">Retry resends the original registration without duplicating it. To correct a rejected entry, cancel and reopen the form after checking the identifier list.</p>
        </>
      )}
      <div className="inventory-dialog-actions">
        <Button type="button" variant="secondary" onClick={onCancel} disabled={sending}>
          Cancel
        </Button>
        <Button type="button" onClick={register} disabled={sending || (submission === null && !complete)}>
          {sending ? 'Registering…' : submission !== null ? 'Retry original registration' : 'Register existing stock'}
        </Button>
      </div>
    </div>
  );
}
