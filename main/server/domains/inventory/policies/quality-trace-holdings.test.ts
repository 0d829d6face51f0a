/*
 * Tests how quality holds on lots and serials are totalled, and how those totals reduce the
 * quantity usable from each identity. The small builders supply sound rows, so a test states just
 * the fields that matter to it. The first group checks the totals and their refusals; the second
 * passes facts and allocations together and looks at what stays available.
 */
import { describe, expect, it } from 'vitest';
import type { TraceIdentity } from '../../../../../shared/types/traceability.types.js';
import { qualityTraceAvailability, qualityTraceHoldings, type QualityTraceAllocation } from './quality-trace-holdings.js';

/**
 * Shared by the tests in this file, so ids differ between allocations; no test relies on a
 * particular id.
 */
let next = 0;
/**
 * By default one unreleased unit that names neither lot nor serial, so each test adds the
 * identifier it needs.
 */
const allocation = (entry: Partial<QualityTraceAllocation>): QualityTraceAllocation => ({
  id: `a${(next += 1)}`,
  holdId: 'h1',
  lotId: null,
  serialId: null,
  quantity: 1,
  released: 0,
  serialStatus: null,
  ...entry,
});

/**
 * An available lot whose usable quantity starts equal to its recorded quantity.
 */
const lot = (lotId: string, quantity: number): TraceIdentity => ({
  lotId,
  serialId: null,
  quantity,
  lotQuantity: quantity,
  lotStatus: 'available',
  serialStatus: null,
  expiresOn: null,
  identifier: lotId,
});

/**
 * lotQuantity describes the serial's whole lot, while the serial itself counts as 1. Without a
 * lot, the lot status is null as well.
 */
const serial = (serialId: string, lotId: string | null, lotQuantity: number | null): TraceIdentity => ({
  lotId,
  serialId,
  quantity: 1,
  lotQuantity,
  lotStatus: lotId === null ? null : 'available',
  serialStatus: 'available',
  expiresOn: null,
  identifier: serialId,
});

describe('quality trace holdings', () => {
  it('sums what remains held per lot, serial entries included, and counts held serials that are still available', () => {
    const holdings = qualityTraceHoldings([
      allocation({ lotId: 'L1', quantity: 4, released: 1.5 }),
      allocation({ lotId: 'L1', serialId: 'S1', serialStatus: 'available' }),
      allocation({ lotId: 'L1', serialId: 'S2', serialStatus: 'sold' }),
      allocation({ serialId: 'S3' }),
      allocation({ lotId: 'L2', quantity: 0.1, released: 0.1 }),
      allocation({ lotId: 'L2', serialId: 'S1', released: 1 }),
    ]);
    // L1 holds 2.5 left of the lot entry plus 1 for each of its two serials. Both L2 entries are
    // released in full, so L2 gets no entry at all, not one of 0.
    expect(holdings.heldLots).toEqual(new Map([['L1', 4.5]]));
    expect(holdings.heldSerials).toEqual(new Set(['S1', 'S2', 'S3']));
    // S2 is sold and is not counted here, though it stays in heldSerials. S3 has a null status,
    // which counts as available, and falls under the null key because it has no lot.
    expect(holdings.heldAvailableSerials).toEqual(
      new Map([
        ['L1', 1],
        [null, 1],
      ]),
    );
  });

  // NaN gets rows of its own because every ordered comparison with it is false, so a check written
  // the other way round would let it through.
  it.each([
    ['a quantity of 0', { lotId: 'L1', quantity: 0 }, 'Quality identifier quantities need reconciliation'],
    ['a quantity that is not a number', { lotId: 'L1', quantity: Number.NaN }, 'Quality identifier quantities need reconciliation'],
    ['a negative release', { lotId: 'L1', quantity: 2, released: -1 }, 'Quality identifier quantities need reconciliation'],
    ['a release beyond the quantity', { lotId: 'L1', quantity: 2, released: 3 }, 'Quality identifier quantities need reconciliation'],
    ['a release that is not a number', { lotId: 'L1', quantity: 2, released: Number.NaN }, 'Quality identifier quantities need reconciliation'],
    ['a serial holding two', { serialId: 'S1', quantity: 2 }, 'Quality serial ownership needs reconciliation'],
  ])('refuses %s', (_case, entry, message) => {
    expect(() => qualityTraceHoldings([allocation(entry)])).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });

  it('refuses a serial held twice at once, but not one held again after its release', () => {
    // Two unreleased entries for one serial would count the same item twice.
    expect(() => qualityTraceHoldings([allocation({ serialId: 'S1' }), allocation({ serialId: 'S1' })])).toThrow(
      'Quality serial ownership needs reconciliation',
    );
    // The first entry has nothing remaining and is skipped before the ownership check, which
    // leaves S1 free to be held again.
    expect(qualityTraceHoldings([allocation({ serialId: 'S1', released: 1 }), allocation({ serialId: 'S1' })]).heldSerials).toEqual(new Set(['S1']));
  });
});

describe('quality trace availability', () => {
  it('gives identity facts net of holds and keeps the recorded lot quantity', () => {
    // S1 and S2 share lot L4 but just S1 is held, while the hold on L5 names the lot and not its
    // serial S3.
    const rows = [lot('L1', 10), lot('L2', 10), lot('L3', 5), serial('S1', 'L4', 3), serial('S2', 'L4', 3), serial('S3', 'L5', 2), serial('S4', null, null)];
    const available = qualityTraceAvailability(rows, [
      allocation({ lotId: 'L1', quantity: 4 }),
      allocation({ lotId: 'L2', quantity: 10 }),
      allocation({ lotId: 'L4', serialId: 'S1', serialStatus: 'available' }),
      allocation({ lotId: 'L5', quantity: 2 }),
      allocation({ serialId: 'S4', serialStatus: 'available' }),
    ]);
    // L1 leaves 10 - 4 = 6. S2 keeps its 1 because L4 still has 3 - 1 = 2 free, while S3 drops to
    // 0 because 2 - 2 leaves no room in L5. S4 has no lot, so its own hold alone takes it to 0.
    expect(available.map(({ identifier, quantity, lotQuantity, qualityHeldLot }) => ({ identifier, quantity, lotQuantity, qualityHeldLot }))).toEqual([
      { identifier: 'L1', quantity: 6, lotQuantity: 10, qualityHeldLot: 4 },
      { identifier: 'L2', quantity: 0, lotQuantity: 10, qualityHeldLot: 10 },
      { identifier: 'L3', quantity: 5, lotQuantity: 5, qualityHeldLot: 0 },
      // Held itself, though its status stays "available".
      { identifier: 'S1', quantity: 0, lotQuantity: 3, qualityHeldLot: 1 },
      { identifier: 'S2', quantity: 1, lotQuantity: 3, qualityHeldLot: 1 },
      // Not held itself, but its whole lot is.
      { identifier: 'S3', quantity: 0, lotQuantity: 2, qualityHeldLot: 2 },
      { identifier: 'S4', quantity: 0, lotQuantity: null, qualityHeldLot: 0 },
    ]);
    expect(available[3]).toMatchObject({ serialStatus: 'available', lotStatus: 'available' });
  });

  it('never goes below 0 when holds exceed what the lot now holds', () => {
    // 2 - 5 is cut off at 0, while qualityHeldLot still reports the full 5.
    expect(qualityTraceAvailability([lot('L1', 2)], [allocation({ lotId: 'L1', quantity: 5 })])[0]).toMatchObject({ quantity: 0, qualityHeldLot: 5 });
  });

  it('hands on a lot quantity that is not finite for the caller to refuse', () => {
    // Math.min returns NaN when either argument is NaN, so the bad value is not hidden behind a
    // usable number.
    const [row] = qualityTraceAvailability([{ ...lot('L1', Number.NaN) }], []);
    expect(row?.quantity).toBeNaN();
  });

  it('stops on allocation rows that need reconciliation', () => {
    // The allocations are totalled before the facts are read, so the refusal comes even though the
    // lot fact is sound.
    expect(() => qualityTraceAvailability([lot('L1', 10)], [allocation({ lotId: 'L1', quantity: 3, released: 4 })])).toThrow(
      'Quality identifier quantities need reconciliation',
    );
  });
});
