// @vitest-environment jsdom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ConversionEventDetail, InputCostReviewDetail } from './order-review-event-details';

usePageTest();

/**
 * The default quantities balance: 10 issued equals 1 returned, 8 consumed and 1 scrapped.
 * Overrides are spread last, so they add fields or replace these.
 */
const material = (overrides: Record<string, unknown> = {}) => ({
  id: 'm-1',
  productId: 'p-flour',
  productName: 'Flour',
  unit: 'kg',
  issuedQuantity: 10,
  returnedQuantity: 1,
  consumedQuantity: 8,
  scrappedQuantity: 1,
  ...overrides,
});
/**
 * A complete detail that the view accepts, with amounts in minor units, so 1200 is shown as
 * $12.00. An override replaces a whole top-level key and is not merged into it; a test that passes
 * before must supply its costs and materials too.
 */
const conversion = (overrides: Record<string, unknown> = {}) => ({
  evidence: 'Batch sheet 14',
  before: { actualCostMinor: 1000, allocatedOutputCostMinor: 0, materials: [material()] },
  after: {
    actualCostMinor: 1200,
    allocatedOutputCostMinor: 1100,
    materials: [material({ abnormalScrapQuantity: 0.5, materialCosts: { issuedMinor: 1200, returnedMinor: 100, consumedMinor: 1000, scrappedMinor: 100, abnormalLossMinor: 50 } })],
  },
  stockMovementIds: ['s-1', 's-2'],
  journalIds: [],
  adjustments: {
    stock: [{ materialId: 'm-1', quantity: -2 }],
    stockValues: [{ productId: 'p-bread', quantity: 4, valueMinor: 400, unitCostMinor: 100 }],
    accounting: { targetWipMinor: 0, wipAdjustmentMinor: 200, lossAdjustmentMinor: 0, outputAdjustmentMinor: -100 },
  },
  outputDisposition: { retainedQuantity: 4, soldQuantity: 2, writtenOffQuantity: 0 },
  supportingSaleAllocations: [{ saleId: 'sale-1', quantity: 2 }],
  downstreamCorrections: [
    {
      order: { orderId: 'o-child', actualCostMinor: 500 },
      materialId: 'm-9',
      quantity: 3,
      adjustmentMinor: 60,
      actualCostMinor: 560,
      sourceReturnOrderId: 'o-ret',
      outputSoldQuantity: 0,
      issueAllocations: [{ issueId: 'i-1', outputMovementId: 'mv-1', quantity: 3 }],
    },
  ],
  ...overrides,
});
/**
 * The text of the whole page, used to show that a phrase is absent or that nothing else was drawn.
 */
const text = () => document.body.textContent ?? '';

describe('the saved conversion detail', () => {
  it('spells out the saved correction', () => {
    render(<ConversionEventDetail detail={conversion()} />);
    // getByText matches an element's full text and throws when there is no match or more than one,
    // so each line must appear exactly once. In the consuming order, the correction of 60 takes
    // the cost from 500 to 560, shown as $5.00 → $5.60.
    for (const line of [
      'Supporting evidence: Batch sheet 14',
      'Consuming order o-child: 3 units · Saved material correction $0.60 · Order cost $5.00 → $5.60.',
      'Saved child WIP correction: $0.60 · Abnormal loss correction: $0.00.',
      'Material return mv-1 → material issue i-1: 3 units.',
      'Material value: $10.00 → $12.00 · Output allocation: $0.00 → $11.00',
      'Saved material costs — Flour: issued $12.00, returned $1.00, consumed $10.00, scrap $1.00, abnormal loss $0.50.',
      'Warehouse correction — Flour: -2',
      'Saved retained balance — p-bread: 4 units · $4.00',
      'Reviewed output: 4 retained; 2 sold.',
      'Supporting sale sale-1: 2 allocated units.',
      'Stock references: s-1, s-2',
      'No accounting adjustment',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    // The fixture has 0 for the sold quantity of the correction and for the written-off quantity;
    // neither may produce a line.
    expect(text()).not.toContain('Saved finished output sold');
    expect(text()).not.toContain('Written-off output');
    const rows = within(screen.getByRole('table', { name: 'Saved conversion quantities' })).getAllByRole('row').map((row) => row.textContent);
    // The first row is the header. textContent joins cells without a gap, so 'before101810' is
    // before, 10, 1, 8, 1 and 0. The earlier snapshot has no abnormalScrapQuantity, which is shown
    // as 0; the later one ends in 0.5.
    expect(rows.slice(1)).toEqual(['Flour (kg)before101810', 'Flour (kg)after101810.5']);
  });

  it('shows the consuming-order summaries instead of each correction\'s WIP line, with the source notes and shipment corrections of each', () => {
    // The figures agree with the correction below: 500 plus a WIP adjustment of 60 gives 560, with
    // no loss.
    const summary = { orderId: 'o-child', materialCount: 1, beforeActualCostMinor: 500, actualCostMinor: 560, allocatedOutputCostMinor: 0, wipAdjustmentMinor: 60, lossAdjustmentMinor: 0 };
    // Takes the fixture's only correction so that custody allocations can be added while its other
    // fields stay the same.
    const [downstream] = conversion().downstreamCorrections;
    const reviewed = { shipmentLineId: 's-1', quantity: 2, returnCorrections: [{ returnId: 'ret-1', quantity: 1, beforeValueMinor: 100, afterValueMinor: 110 }] };
    render(<ConversionEventDetail detail={conversion({ downstreamOrderSummaries: [summary], downstreamCorrections: [{ ...downstream, reviewedCustodyAllocations: [reviewed] }] })} />);
    // querySelectorAll returns elements in document order, so an index in this list is a position
    // on the page.
    const shown = [...document.body.querySelectorAll('p')].map((line) => line.textContent);
    const at = (line: string) => shown.indexOf(line);
    const order = [
      'Supporting evidence: Batch sheet 14',
      'Consuming order o-child · 1 material pools · Order cost $5.00 → $5.60 · Output allocation $0.00 · Combined WIP correction $0.60 · Loss correction $0.00.',
      'Consuming order o-child: 3 units · Saved material correction $0.60 · Order cost $5.00 → $5.60.',
      'Material reused from production o-ret return. These units are not additional original output.',
      'Downstream receipt ret-1: 1 units · Cost $1.00 → $1.10.',
      'Material return mv-1 → material issue i-1: 3 units.',
    ];
    // The positions equal their sorted copy only when the lines appear in the listed order. An
    // absent line gives -1, and a result such as [-1, 2, 5] would still count as sorted, so the
    // next check rules that out.
    expect(order.map(at)).toEqual([...order.map(at)].sort((left, right) => left - right));
    expect(order.map(at)).not.toContain(-1);
    expect(text()).not.toContain('Saved child WIP correction');
  });

  // The first row calls an arrow function at once on a fresh fixture to drop stockMovementIds and
  // keep the rest, so the missing key is the only difference from a valid detail.
  it.each([
    ['without its stock movement references', (({ stockMovementIds: _omitted, ...rest }) => rest)(conversion())],
    ['that is not a record', 'garbled'],
    ['with a negative material value', conversion({ before: { actualCostMinor: -1, allocatedOutputCostMinor: 0, materials: [] } })],
  ])('shows only the warning for a detail %s', (_case, detail) => {
    render(<ConversionEventDetail detail={detail} />);
    // Comparing the whole page text shows that no part of the detail is drawn beside the warning.
    expect(text()).toBe('Conversion details are unavailable or invalid. Do not infer the missing history.');
  });
});

describe('the saved input-cost review', () => {
  // The adjustment of -40 is the step from 500 to 460. A null journalId is shown as "No net
  // journal adjustment".
  const review = { sourceOrderId: 'o-src', adjustmentMinor: -40, beforeActualCostMinor: 500, afterActualCostMinor: 460, journalId: null };
  // The ids are built from the material id, 'm-1' giving 'i-m-1' and 'mv-m-1', so the lines of two
  // corrections stay distinct. Two corrections of -20 add up to the review's -40. The source is
  // spread last and sets where the material came from.
  const correction = (materialId: string, source: Record<string, unknown>) => ({ materialId, quantity: 1, adjustmentMinor: -20, issueAllocations: [{ issueId: `i-${materialId}`, outputMovementId: `mv-${materialId}`, quantity: 1 }], ...source });

  it('shows a grouped review by its sources', () => {
    render(
      <InputCostReviewDetail
        detail={{ ...review, formatVersion: 2, inputCorrections: [correction('m-1', { sourceRestock: { kind: 'inspection', id: 'r-1' } }), correction('m-2', { sourceOutputOrderId: 'o-out' })], outputSoldQuantity: 2, soldAdjustmentMinor: -10, reviewedSaleAllocations: [{ saleId: 'sale-1', quantity: 2 }] }}
      />,
    );
    // The source decides the wording: a sourceRestock reads as a shipment restock, a
    // sourceOutputOrderId as an output receipt.
    for (const line of [
      'Source production: o-src · 2 input sources.',
      'Material m-1 · Source inspection r-1 · 1 attributed units · Correction -$0.20.',
      'Shipment restock mv-m-1 → material issue i-m-1: 1 units.',
      'Material m-2 · Source finished-output order o-out · 1 attributed units · Correction -$0.20.',
      'Output receipt mv-m-2 → material issue i-m-2: 1 units.',
      'Material correction: -$0.40 · Order cost $5.00 → $4.60.',
      'WIP correction: -$0.40 · Abnormal loss correction: $0.00.',
      'Finished output sold: 2 units · Sold cost correction: -$0.10 · Sale references: sale-1.',
      'Original movement quantities preserved. Journal: No net journal adjustment.',
    ])
      expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows returned output with dispatched output only, then the source notes and shipment corrections of the review', () => {
    // Holds returned-output figures but no outputCustodyQuantity, so the first render must leave
    // the returned-output line out.
    const returned = { ...review, quantity: 1, returnedOutputRetainedQuantity: 2, returnedOutputAdjustmentMinor: 30, sourceReturnOrderId: 'o-ret' };
    const { unmount } = render(<InputCostReviewDetail detail={returned} />);
    expect(text()).not.toContain('Returned output confirmed on hand');
    expect(screen.getByText('Material reused from production o-ret return. These units are not additional original output.')).toBeTruthy();
    // Without this, the first render would stay on the page and its lines would be found twice
    // after the second one.
    unmount();
    const reviewed = [{ shipmentLineId: 's-1', quantity: 2, dispositionCorrections: [{ kind: 'inspection', id: 'd-1', disposition: 'scrap', quantity: 1, beforeValueMinor: 100, afterValueMinor: 80 }] }];
    // Adding a custody quantity of 2 brings the returned-output line in, with its adjustment of 30
    // as $0.30. Corrections that the detail leaves out are shown as $0.00.
    render(<InputCostReviewDetail detail={{ ...returned, outputCustodyQuantity: 2, reviewedCustodyAllocations: reviewed }} />);
    for (const line of [
      'Finished output dispatched: 2 units · Custody correction: $0.00 · Billed cost correction: $0.00 · Shipment references: s-1.',
      'Returned output confirmed on hand: 2 units · Restock correction: $0.30 · Return loss correction: $0.00.',
      'Downstream scrap (inspection d-1): 1 units · Cost $1.00 → $0.80. The recorded disposition is preserved.',
    ])
      expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows an older review by its quantity, and only the warning for one that mixes both formats', () => {
    // The older form has one quantity and no list of input corrections. The closure loss goes from
    // 10 to 30, shown as $0.10 → $0.30.
    const { unmount } = render(<InputCostReviewDetail detail={{ ...review, quantity: 3, journalId: 'j-1', closureLossMinor: 30, beforeClosureLossMinor: 10 }} />);
    expect(screen.getByText('Source production: o-src · 3 attributed units.')).toBeTruthy();
    expect(screen.getByText('Closure loss $0.10 → $0.30. Original closure and physical quantities preserved.')).toBeTruthy();
    expect(screen.getByText('Original movement quantities preserved. Journal: j-1.')).toBeTruthy();
    unmount();
    // A quantity belongs to the older form and inputCorrections to the grouped one. With both
    // present the whole review is refused, and neither reading of it is drawn.
    render(<InputCostReviewDetail detail={{ ...review, quantity: 3, formatVersion: 2, inputCorrections: [correction('m-1', {}), correction('m-2', {})] }} />);
    expect(text()).toBe('Input-cost review history is unavailable.');
  });
});
