// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { IssueLineSnapshots, MaterialMovementDetail } from './material-movement-details';

// Renders the history details of material movements, tracked output and issue lines from hand-made
// event records, and compares the words on the page. Each group starts from a well-formed record
// and then changes or removes single fields, to show which gaps the views accept and which make
// them fall back to one sentence. No window API members are set up, as the records are passed in
// as props.
usePageTest();

/**
 * Shaped as real ids, because a trace row with a lot such as Y-7 is refused.
 */
const LOT = '6e000000-0000-4000-8000-000000000001';
const SERIAL = '6e000000-0000-4000-8000-000000000002';
const balances = { issuedQuantity: 4, returnedQuantity: 0, consumedQuantity: 1, scrappedQuantity: 0 };
/**
 * An issue of 2 units: issued goes from 4 to 6, the warehouse changes by -2, and the order's
 * material value rises from 400 to 600 minor units.
 */
const movement = {
  action: 'issue',
  before: balances,
  after: { ...balances, issuedQuantity: 6 },
  beforeCostMinor: 400,
  afterCostMinor: 600,
  stockDelta: -2,
  stockMovementId: 'sm-9',
  trace: [
    { lotId: LOT, serialId: null, quantity: 1.5 },
    { lotId: LOT, serialId: SERIAL, quantity: 1 },
  ],
  afterMaterialCosts: { issuedMinor: 600, returnedMinor: 0, consumedMinor: 100, scrappedMinor: 50, abnormalLossMinor: 20 },
};
const output = { producedQuantity: 8, outputCostMinor: 300, allocatedOutputCostMinor: 900, unitCostMinor: 38, roundingVarianceMinor: 0, stockMovementId: 'sm-10' };
/**
 * Reads the whole page, so an exact comparison also proves that nothing else was drawn.
 */
const text = () => document.body.textContent ?? '';

describe('recorded material movements', () => {
  it('shows the action, each named identifier, the balances and the saved allocations', () => {
    render(<MaterialMovementDetail type="material_movement" detail={movement} />);
    expect(screen.getByText('Issued to production · Warehouse quantity change: -2')).toBeTruthy();
    // A trace row without a serial is named by its lot; the next one has both and is named by its
    // serial.
    expect(screen.getByText(`Lot ${LOT} · Quantity 1.5`)).toBeTruthy();
    expect(screen.getByText(`Serial ${SERIAL} · Quantity 1`)).toBeTruthy();
    // Row text runs the cells together: Before4100 is issued 4, consumed 1, scrapped 0 and
    // returned 0, in the order of the headings.
    expect(screen.getAllByRole('row').map((row) => row.textContent)).toEqual(['StateIssuedConsumedScrappedReturned', 'Before4100', 'After6100']);
    expect(screen.getByText('Order material value: $4.00 → $6.00')).toBeTruthy();
    expect(screen.getByText('Saved allocations — issued: $6.00 · consumed: $1.00 · returned: $0.00 · scrap: $0.50 (abnormal loss: $0.20)')).toBeTruthy();
    expect(screen.getByText('Stock movement: sm-9')).toBeTruthy();
  });

  it('says when already-issued material was used without a stock movement', () => {
    // A null stock movement and an absent trace or cost pool are valid here, so the view leaves
    // those parts out rather than falling back.
    render(<MaterialMovementDetail type="material_movement" detail={{ ...movement, action: 'consume', stockDelta: 0, stockMovementId: null, trace: undefined, afterMaterialCosts: undefined }} />);
    expect(screen.getByText('No warehouse stock movement; already-issued material was used.')).toBeTruthy();
    expect(text()).not.toContain('Saved allocations');
  });

  // Each case breaks one field of an otherwise valid movement, and that alone must replace the
  // whole view, with no balances shown beside the message.
  it.each([
    ['an unknown action', { ...movement, action: 'transfer' }],
    ['a missing after balance', { ...movement, after: undefined }],
    ['a trace row whose lot is not an id', { ...movement, trace: [{ lotId: 'Y-7', serialId: null, quantity: 1 }] }],
  ])('shows only the fallback for %s', (_case, detail) => {
    render(<MaterialMovementDetail type="material_movement" detail={detail} />);
    expect(text()).toBe('Material movement details are unavailable or invalid.');
  });
});

describe('recorded tracked output', () => {
  it('shows the allocation, and the carried cost and rounding difference only when they are not zero', () => {
    const { unmount } = render(<MaterialMovementDetail type="tracked_output" detail={output} />);
    // The base record has no carried cost and a rounding variance of 0, so neither sentence may
    // appear in this exact text.
    expect(text()).toBe(
      'Total produced: 8No output genealogy was recorded by this earlier build.Cost allocated this output: $3.00 · Total allocated: $9.00Recorded stock unit cost: $0.38Stock movement: sm-10',
    );
    // Without this, the text of the first render would still be on the page and mix with the
    // second.
    unmount();
    // The carried 120 reads as $1.20, and the variance keeps its sign, -4 reading as -$0.04.
    render(<MaterialMovementDetail type="tracked_output" detail={{ ...output, priorAllocationCarryMinor: 120, roundingVarianceMinor: -4 }} />);
    expect(text()).toContain('Previously posted output cost carried forward: $1.20. Earlier output has not been repriced; final output receives the remaining consumed cost.');
    expect(text()).toContain('Recorded stock-value rounding difference: -$0.04. This is an allocation fact, not confirmation of a posted accounting adjustment.');
  });

  it('shows only the fallback for an output without its stock movement', () => {
    // Null is accepted for a material that was consumed, but a tracked output must name its stock
    // movement.
    render(<MaterialMovementDetail type="tracked_output" detail={{ ...output, stockMovementId: null }} />);
    expect(text()).toBe('Output allocation details are unavailable or invalid.');
  });
});

describe('issue line snapshots', () => {
  it('lists the well-formed lines with the recorded cost and skips the rest', () => {
    // Only flour is well formed. Yeast has its quantity as the text "3", which is not converted,
    // and the null entry must not break the list.
    const materials = [{ materialId: 'm-1', productName: 'Flour', quantity: 2, unitCostMinor: 150 }, { materialId: 'm-2', productName: 'Yeast', quantity: '3', unitCostMinor: 10 }, null];
    render(<IssueLineSnapshots detail={{ materials, actualCostMinor: 300 }} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Flour × 2 · unit cost $1.50']);
    expect(screen.getByText('Recorded material cost: $3.00')).toBeTruthy();
  });

  it('says an older event recorded no lines', () => {
    // The recorded cost is present, yet the exact text shows that it is not drawn when the lines
    // are missing.
    render(<IssueLineSnapshots detail={{ actualCostMinor: 300 }} />);
    expect(text()).toBe('Line snapshots were not recorded for this older event.');
  });
});
