// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import {
  accountCodeLabel,
  exportMaterialAvailability,
  exportProductionRecords,
  formatRecordedTime,
  NIL_UUID,
  orderEventLabel,
  pickConsumerOutputFields,
  productionExportCursorKey,
  readCrewMembers,
  recordedNumberOrMissing,
  toBomComponentPayload,
  toBomLinePayload,
  toUtcInputValue,
} from './manufacturing-helpers';
import { PlannedTime, useSingleFlightSubmit } from './manufacturing-shared';
import { refusalWithNote } from '../ui/error-message';

// Unmounts whatever the previous case rendered. The planned-time cases compare the text of the
// whole `document.body`, so output left over from one row would be joined to the next and fail it.
afterEach(cleanup);

/**
 * The hex letters are upper case so that lower-casing shows in the result. It still has to be a
 * well-formed UUID, because the key helper parses its ids before it builds any text.
 */
const ORDER = '6F1C2D3E-4A5B-4C6D-8E7F-901A2B3C4D5E';

describe('one-at-a-time submission', () => {
  it('starts nothing while a task runs, keeps a failure as its error and clears it on the next success', async () => {
    const { result } = renderHook(() => useSingleFlightSubmit());
    const first = deferred<void>();
    let started = 0;
    act(() => {
      // The comma expression counts the start and then returns the deferred promise, so this task
      // stays open until the test settles it.
      result.current.submit(() => ((started += 1), first.promise));
      // Submitted while the first task is still pending. Had it run, `started` would be 2, so the
      // count of 1 below shows that the call was dropped and not queued.
      result.current.submit(async () => void (started += 1));
    });
    expect(started).toBe(1);
    expect(result.current.busy).toBe(true);
    // The async `act` lets the rejection reach the hook and its state update render before the
    // next expectation reads `result.current`.
    await act(async () => first.reject(new Error('Work center changed. Reload before editing.')));
    expect(result.current).toMatchObject({ busy: false, error: 'Work center changed. Reload before editing.' });
    await act(async () => result.current.submit(async () => undefined));
    expect(result.current).toMatchObject({ busy: false, error: null });
  });
});

describe('BOM line payloads', () => {
  // Two boxes of 12 pcs make the 24 stock units on the line. The payload must carry the 2 with its
  // offer key; sending 24 with that key would name 24 boxes.
  const basis = { enteredQuantity: 2, offerKey: 'k', label: 'Box', multiplier: 12, stockUnit: 'pcs' };
  it.each([
    ['a basis with an offer', { productId: 'p', quantity: 24, scrapRateBp: 5, quantityBasis: basis }, { productId: 'p', quantity: 2, scrapRateBp: 5, offerKey: 'k' }],
    ['no basis', { productId: 'p', quantity: 24, scrapRateBp: 5 }, { productId: 'p', quantity: 24, scrapRateBp: 5 }],
    ['a stock-unit basis', { productId: 'p', quantity: 3, scrapRateBp: 0, quantityBasis: { ...basis, enteredQuantity: 3, offerKey: null, multiplier: 1 } }, { productId: 'p', quantity: 3, scrapRateBp: 0 }],
  ])('sends the entered quantity for %s', (_case, line, payload) => {
    // `toStrictEqual` tells an absent key from one set to undefined, so the two rows without an
    // offer also prove that `offerKey` is left out altogether.
    expect(toBomLinePayload(line)).toStrictEqual(payload);
  });

  it('sends each alternative the same way, and an empty list when there is none', () => {
    // The outer line has no basis and keeps its own quantity, while the alternative goes through
    // the same line builder and turns from 24 pcs into 2 of offer "k".
    expect(toBomComponentPayload({ productId: 'p', quantity: 1, scrapRateBp: 0, alternatives: [{ productId: 'q', quantity: 24, scrapRateBp: 0, quantityBasis: basis }] }).alternatives).toStrictEqual([
      { productId: 'q', quantity: 2, scrapRateBp: 0, offerKey: 'k' },
    ]);
    expect(toBomComponentPayload({ productId: 'p', quantity: 1, scrapRateBp: 0 }).alternatives).toStrictEqual([]);
  });
});

describe('the production export key', () => {
  it('joins the lower-cased ids, the nil UUID standing for no material', () => {
    // A null material still fills the second half of the key, so keys keep the form order/material
    // and can be compared as plain text.
    expect(productionExportCursorKey({ orderId: ORDER, materialId: null })).toBe(`${ORDER.toLowerCase()}/${NIL_UUID}`);
    // Both spellings of the same ids must give one key, otherwise the same row could count as two
    // when keys are compared.
    expect(productionExportCursorKey({ orderId: ORDER, materialId: ORDER })).toBe(productionExportCursorKey({ orderId: ORDER.toLowerCase(), materialId: ORDER.toLowerCase() }));
  });

  it('raises for ids that are not UUIDs', () => {
    expect(() => productionExportCursorKey({ orderId: 'o-1', materialId: null })).toThrow();
  });
});

describe('times and recorded values', () => {
  // Null means that nothing was planned, which reads differently from a value that is present but
  // unreadable, whether a string that is no date or a number.
  it.each([
    [null, 'Unscheduled'],
    ['soon', 'Not recorded'],
    [42, 'Not recorded'],
    ['2025-03-01T08:30:00.000Z', '2025-03-01 08:30:00.000 UTC'],
  ])('shows a planned time of %j as %s', (value, text) => {
    render(<PlannedTime value={value} />);
    expect(document.body.textContent).toBe(text);
  });

  it('gives a recorded time in UTC, and says when it cannot be read', () => {
    // The text is rewritten and not converted: "T" becomes a space and the final "Z" becomes "
    // UTC". The result is therefore the same in any time zone the tests run in.
    expect([formatRecordedTime(null), formatRecordedTime('yesterday'), formatRecordedTime('2025-03-01T08:30:00.000Z')]).toEqual([
      'Not recorded',
      'Invalid recorded time',
      '2025-03-01 08:30:00.000 UTC',
    ]);
    // Unreadable and null values both give an empty field. The "Z" taken off here is the one
    // `bomDraftEditPayload` puts back when the field is sent.
    expect([toUtcInputValue('2026-03-01T08:00:00.000Z'), toUtcInputValue('later'), toUtcInputValue(null)]).toEqual(['2026-03-01T08:00:00.000', '', '']);
  });

  it('reads a crew of at most 50 named members', () => {
    const crew = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `e-${index}`, displayName: `Member ${index}` }));
    expect(readCrewMembers(crew(50))).toHaveLength(50);
    // One member over the limit voids the whole list; it is not cut to 50. An entry without a
    // display name does the same below.
    expect(readCrewMembers(crew(51))).toBeNull();
    expect(readCrewMembers([{ id: 'e-1' }])).toBeNull();
  });

  it('names an unknown order event by its type', () => {
    // "constructor" is the name of a member that plain objects inherit. The labels sit in a Map,
    // so the lookup finds nothing and the type itself is shown, with underscores turned into
    // spaces.
    expect([orderEventLabel('released'), orderEventLabel('stock_counted'), orderEventLabel('constructor')]).toEqual(['Released for production', 'stock counted', 'constructor']);
  });

  // The first refusal has no closing mark and gains a full stop; the ones ending in "." or "?"
  // keep theirs, so no mark is doubled before the note.
  it.each([
    ['Only unused issued material can be returned, consumed or scrapped', 'Only unused issued material can be returned, consumed or scrapped. Retry keeps the same decision.'],
    ['Production order changed. Reload operations.', 'Production order changed. Reload operations. Retry keeps the same decision.'],
    ['Is the host clock right?', 'Is the host clock right? Retry keeps the same decision.'],
  ])('ends the refusal %j as a sentence before the screen note', (refusal, shown) => {
    expect(refusalWithNote(refusal, 'Retry keeps the same decision.')).toBe(shown);
  });
});

describe('recorded figures and consuming-order rows', () => {
  it('says a figure is missing unless the record holds a number there', () => {
    // Zero is a recorded figure and stays 0. The text "3" is not converted, since a string in that
    // place counts as missing.
    expect([recordedNumberOrMissing({ quantity: 0 }, 'quantity'), recordedNumberOrMissing({ quantity: '3' }, 'quantity'), recordedNumberOrMissing(null, 'quantity'), recordedNumberOrMissing({}, 'quantity')]).toEqual([
      0,
      'Not recorded',
      'Not recorded',
      'Not recorded',
    ]);
  });

  it('picks exactly the output fields, so rows that differ elsewhere compare equal', () => {
    const row = { orderId: 'o-1', expectedVersion: 3, outputSoldQuantity: 2, supportingSaleIds: ['s-1'], allocatedOutputCostMinor: 400 };
    const picked = pickConsumerOutputFields(row);
    // The row holds just three of the nine fields. The other six are still present as keys with
    // the value undefined.
    expect(Object.keys(picked)).toHaveLength(9);
    expect(picked).not.toHaveProperty('orderId');
    // Comparing JSON text works because the picked keys follow the order of the field list and not
    // that of the row.
    expect(JSON.stringify(picked)).toBe(JSON.stringify(pickConsumerOutputFields({ ...row, orderId: 'o-2', expectedVersion: 9 })));
    expect(JSON.stringify(picked)).not.toBe(JSON.stringify(pickConsumerOutputFields({ ...row, outputSoldQuantity: 3 })));
  });

  it('names the known account codes and calls any other an account', () => {
    expect([accountCodeLabel('1220'), accountCodeLabel('6100'), accountCodeLabel('4010')]).toEqual(['Work in progress', 'Production losses', 'Account']);
  });
});

describe('export collectors', () => {
  // Builds a fake page reader over the given rows. `reads` is shared by all calls to one reader,
  // and `hasMore` turns false once there have been more reads than pages. With a single page it is
  // false from the first read.
  const pages = <Row,>(rows: Row[][]) => {
    let reads = 0;
    return async ({ page }: { page: number }) => {
      reads += 1;
      return { page, items: rows[(page - 1) % rows.length] ?? [], hasMore: page < rows.length && reads <= rows.length };
    };
  };

  it('fails a production export whose second read differs, under its own label', async () => {
    let reads = 0;
    // The id stays the same while the status changes from the second call on, so a check that
    // compared just the keys would miss the difference.
    const readPage = async ({ page }: { page: number }) => ({ page, items: [{ id: 'o-1', status: (reads += 1) > 1 ? 'completed' : 'released' }], hasMore: false });
    await expect(exportProductionRecords({}, readPage, () => true, () => undefined)).rejects.toThrow('Production changed during export. No file was downloaded; refresh and retry.');
  });

  it('weighs each material row with its orders against the source-row cap', async () => {
    // Each row weighs 1 + 1,100 = 1,101, so 25 rows come to 27,525 and pass the 25,000 cap.
    // Counted as bare rows they would be 25 and the export would go through.
    const orders = Array.from({ length: 1_100 }, (_, index) => index);
    const rows = Array.from({ length: 25 }, (_, index) => ({ productId: `p-${index}`, orders }));
    await expect(exportMaterialAvailability({}, pages([rows]), () => true, () => undefined)).rejects.toThrow('Export exceeds 25,000 source rows.');
  });
});
