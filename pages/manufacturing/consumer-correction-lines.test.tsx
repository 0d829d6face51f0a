// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { ConsumerCorrectionRows, DownstreamShipmentCorrectionLines, DownstreamSourceNotes } from './consumer-correction-lines';

usePageTest();

/**
 * Reads the paragraphs of the whole body, not of one render's container, so whatever is still
 * mounted is counted too.
 */
const lines = () => [...document.body.querySelectorAll('p')].map((line) => line.textContent);
/**
 * Carries no closure fields, so it stands for an order that saved no closure loss. The amounts are
 * minor units: 560 has to read $5.60, and -5 covers the minus sign in front of the currency mark.
 */
const row = { orderId: 'o-9', materialCount: 2, beforeActualCostMinor: 500, actualCostMinor: 560, allocatedOutputCostMinor: 300, wipAdjustmentMinor: 60, lossAdjustmentMinor: -5 };

describe('consuming-order correction lines', () => {
  it('adds the closure sentence only to a row that saved a closure loss', () => {
    render(<ConsumerCorrectionRows rows={[row, { ...row, orderId: 'o-10', beforeClosureLossMinor: 10, closureLossMinor: 25 }]} />);
    const sentence = 'Consuming order o-9 · 2 material pools · Order cost $5.00 → $5.60 · Output allocation $3.00 · Combined WIP correction $0.60 · Loss correction -$0.05.';
    // Both rows share their amounts, so the second text differs only in its order id and the
    // closure part. That part belongs to the same paragraph, which is why two rows give two
    // entries and not three.
    expect(lines()).toEqual([sentence, `${sentence.replace('o-9', 'o-10')} Closure loss $0.10 → $0.25; original closure preserved.`]);
  });

  it('notes each source a correction names, and nothing for one that names none or only zero quantities', () => {
    // A zero quantity has to count as absent, just like a field that was left out.
    const { unmount } = render(<DownstreamSourceNotes correction={{ returnedOutputUsedQuantity: 0, outputDownstreamQuantity: 0, returnedReusedQuantity: 0 }} />);
    expect(lines()).toEqual([]);
    // Without this the first render would stay in the body beside the second, and lines() would
    // read both.
    unmount();
    render(
      <DownstreamSourceNotes
        correction={{
          sourceRestock: { kind: 'inspection', id: 'r-1', orderId: 'o-r' },
          returnedOutputUsedQuantity: 2,
          sourceReturnOrderId: 'o-ret',
          sourceOutputOrderId: 'o-out',
          outputDownstreamQuantity: 3,
          outputDownstreamAdjustmentMinor: 45,
          returnedReusedQuantity: 1,
          returnedReusedAdjustmentMinor: -7,
        }}
      />,
    );
    // The notes follow the component's own order, not that of the properties above. No
    // returnedOutputUsedAdjustmentMinor is given, so its line falls back to $0.00, while 45 and -7
    // read $0.45 and -$0.07.
    expect(lines()).toEqual([
      'Material from shipment restock inspection r-1. Original shipment and return quantities are not repeated.',
      'Restock producing order: o-r.',
      'Restocked output used in production: 2 units · Cost correction passed onward: $0.00. Only the retained remainder changes warehouse value.',
      'Material reused from production o-ret return. These units are not additional original output.',
      'Material from production o-out finished output. This is a later-stage handoff, not additional original output.',
      'Finished output used in further production: 3 units · Cost correction passed onward: $0.45.',
      'Returned material reused: 1 units · Cost correction passed to consuming orders: -$0.07. Only the retained remainder changes warehouse value.',
    ]);
  });

  it('spells out the receipts and dispositions of each reviewed shipment line', () => {
    render(
      <DownstreamShipmentCorrectionLines
        shipments={[
          {
            shipmentLineId: 's-1',
            quantity: 4,
            returnCorrections: [{ returnId: 'ret-1', quantity: 1, beforeValueMinor: 100, afterValueMinor: 120 }],
            dispositionCorrections: [{ kind: 'resolution', id: 'd-1', disposition: 'restock', quantity: 1, beforeValueMinor: 100, afterValueMinor: 90 }],
          },
          { shipmentLineId: 's-2', quantity: 1 },
        ]}
      />,
    );
    // Shipment s-2 has neither list and so adds no paragraph. Within s-1 the receipt comes before
    // the disposition because the component walks the two lists in that order.
    expect(lines()).toEqual(['Downstream receipt ret-1: 1 units · Cost $1.00 → $1.20.', 'Downstream restock (resolution d-1): 1 units · Cost $1.00 → $0.90. The recorded disposition is preserved.']);
  });
});
