/*
 * Collects the batch, dates and serial numbers of a stock increase, or lets the trace picker
 * choose the ones a decrease removes. The product's tracking mode is asked for on mount and
 * decides which fields of an increase appear and which are passed on. Text is kept locally as
 * typed, and each edit rebuilds the identifiers from it and hands them to the parent. The parent's
 * value fills the fields once, at mount, so a reset needs a new key.
 */
import { useEffect, useState } from 'react';
import type { InventoryAdditions } from '../../shared/schemas/inventory-adjustment.schema';
import type { TrackingMode } from '../../shared/types/catalog.types';
import type { InventoryTraceOptions } from '../../shared/types/inventory-adjustment.types';
import type { TraceSelectionEntry } from '../../shared/types/traceability.types';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { FormField, Input, Textarea } from '../ui/field';
import { useSessionStore } from '../ui/session-store';
import { InventoryTracePicker, type TraceOptionsLoader } from './inventory-trace-picker';

/** The identifiers of one stock change: the lots and serials a decrease removes, or those an increase adds. */
export type IdentifierValue = { trace?: TraceSelectionEntry[]; additions?: InventoryAdditions };

/**
 * Stands for nothing chosen. Spread into a request it adds no property at all.
 */
export const NO_IDENTIFIERS: IdentifierValue = {};

export const inventoryTraceOptions: TraceOptionsLoader = async (input) => (await ostra.inventory.traceOptions(input)) as InventoryTraceOptions;

/**
 * The text exactly as the inputs hold it. The serials are one string with a line for each serial.
 */
type AdditionFields = { batchNumber: string; manufacturedOn: string; expiresOn: string; serials: string };

/**
 * The fields of identifiers already chosen: the inputs mount again with them when their tab is shown again
 * or a count's identifier row is opened again, and must show what will be sent.
 */
function fieldsOf(additions: InventoryAdditions | undefined): AdditionFields {
  // The reverse of additionsOf: the serials A1 and A2 come back as two lines, and what was not
  // chosen becomes blank text.
  return {
    batchNumber: additions?.batch?.number ?? '',
    manufacturedOn: additions?.batch?.manufacturedOn ?? '',
    expiresOn: additions?.batch?.expiresOn ?? '',
    serials: (additions?.serialNumbers ?? []).join('\n'),
  };
}

/**
 * Sends only what the tracking mode calls for: in serial mode a batch number left in the fields is
 * ignored.
 */
function additionsOf(mode: TrackingMode, fields: AdditionFields): InventoryAdditions {
  const additions: InventoryAdditions = {};
  const batchNumber = fields.batchNumber.trim();
  // A batch without its number is no batch: the dates alone name nothing.
  if ((mode === 'batch' || mode === 'batch_serial') && batchNumber !== '') {
    additions.batch = {
      number: batchNumber,
      ...(fields.manufacturedOn !== '' ? { manufacturedOn: fields.manufacturedOn } : {}),
      ...(fields.expiresOn !== '' ? { expiresOn: fields.expiresOn } : {}),
    };
  }
  if (mode === 'serial' || mode === 'batch_serial') {
    // Windows and Unix line ends both split, and blank lines fall away: "A1", an empty line and "
    // A2 " give A1 and A2. A serial typed twice stays in twice.
    const serialNumbers = fields.serials
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    // The property is left out when no serial remains, because edit takes an object without keys
    // to mean that nothing was entered.
    if (serialNumbers.length > 0) additions.serialNumbers = serialNumbers;
  }
  return additions;
}

/**
 * The identifier fields for one product and one signed change. The caller keys it by the change, so
 * a new change starts it afresh.
 */
export function AdjustmentIdentifierInputs({
  productId,
  change,
  value,
  onChange,
  disabled = false,
}: {
  productId: string;
  /**
   * Signed: above zero stock is added and the fields appear, below zero stock is removed and the
   * picker appears.
   */
  change: number;
  value: IdentifierValue;
  onChange: (value: IdentifierValue) => void;
  disabled?: boolean;
}) {
  const signedIn = useSessionStore((state) => state.user !== null);
  // Both null means the mode is still being loaded. An error is set only with a null mode.
  const [mode, setMode] = useState<{ mode: TrackingMode | null; error: string | null }>({ mode: null, error: null });
  const [fields, setFields] = useState<AdditionFields>(() => fieldsOf(value.additions));

  useEffect(() => {
    if (!signedIn) return;
    let current = true;
    inventoryTraceOptions({ productId, search: '' }).then(
      (options) => current && setMode({ mode: options.mode, error: null }),
      (failure: unknown) => current && setMode({ mode: null, error: errorMessage(failure) || SOMETHING_WENT_WRONG }),
    );
    // An answer for the previous product must not set the mode of this one.
    return () => {
      current = false;
    };
  }, [productId, signedIn]);

  // With no change there is nothing to identify, and a product tracked by quantity alone has no
  // lots or serials.
  if (change === 0 || mode.mode === 'quantity') return null;
  // Decided before the error and loading checks, so a decrease shows the picker even while the
  // mode is unknown. Those two states concern increases only.
  if (change < 0) {
    return (
      <InventoryTracePicker
        productId={productId}
        value={value.trace ?? []}
        onChange={(trace) => onChange(trace.length > 0 ? { trace } : NO_IDENTIFIERS)}
        disabled={disabled}
        load={inventoryTraceOptions}
        contextWord="adjustment"
      />
    );
  }
  if (mode.error !== null) {
    return (
      <p className="trace-picker-error" role="alert">
        {mode.error}
      </p>
    );
  }
  if (mode.mode === null) return <p className="trace-picker-note">Loading tracking requirements…</p>;

  // The null check above narrows a property, and TypeScript does not carry that into the edit
  // closure. A constant keeps the narrowed type.
  const trackingMode = mode.mode;
  const edit = (change: Partial<AdditionFields>) => {
    // The state does not change until the next render, so the identifiers are built from this
    // merged copy. Reading fields here would send them one keystroke behind.
    const next = { ...fields, ...change };
    setFields(next);
    const additions = additionsOf(trackingMode, next);
    // Clearing the last field reports NO_IDENTIFIERS, so the parent does not keep identifiers that
    // are no longer on screen.
    onChange(Object.keys(additions).length > 0 ? { additions } : NO_IDENTIFIERS);
  };
  // The mode batch_serial makes both this and the next flag true, so both groups of fields show.
  const batched = trackingMode === 'batch' || trackingMode === 'batch_serial';
  const serialized = trackingMode === 'serial' || trackingMode === 'batch_serial';
  return (
    <div className="identifier-inputs">
      {batched && (
        <>
          <FormField label="Adjustment batch number" htmlFor={`batch-${productId}`}>
            <Input id={`batch-${productId}`} maxLength={120} disabled={disabled} value={fields.batchNumber} onChange={(event) => edit({ batchNumber: event.target.value })} />
          </FormField>
          <div className="identifier-dates">
            <FormField label="Manufactured on" htmlFor={`made-${productId}`}>
              <Input id={`made-${productId}`} type="date" disabled={disabled} value={fields.manufacturedOn} onChange={(event) => edit({ manufacturedOn: event.target.value })} />
            </FormField>
            <FormField label="Expires on" htmlFor={`expires-${productId}`}>
              <Input id={`expires-${productId}`} type="date" disabled={disabled} value={fields.expiresOn} onChange={(event) => edit({ expiresOn: event.target.value })} />
            </FormField>
          </div>
          <p className="trace-picker-note">Existing batches retain their dates. New batches default manufacture date to today; restrictions cannot be cleared here.</p>
        </>
      )}
      {serialized && (
        <FormField label="New serial numbers (one per line)" htmlFor={`serials-${productId}`}>
          <Textarea id={`serials-${productId}`} rows={3} disabled={disabled} value={fields.serials} onChange={(event) => edit({ serials: event.target.value })} />
        </FormField>
      )}
      <p className="trace-picker-note">Record identifiers for the added quantity. Existing sold or retired serials must use their original return workflow.</p>
    </div>
  );
}
