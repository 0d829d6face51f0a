/*
 * Sets out when identifiers may be put on a quality hold and when they may be released from one. A
 * hold selection is tested against the tracking mode, what the source brought, the recorded facts
 * and the holds already in place; a release selection is tested against the hold's own unreleased
 * allocations. Accepted selections come back with equal content, and a missing selection comes
 * back as an empty list. In the refusal tables the expected message shows which rule has to stop
 * the case.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { OwnedTraceEntry, TraceIdentity, TraceSelectionEntry } from '../../../../../shared/types/traceability.types.js';
import type { QualityTraceAllocation } from './quality-trace-holdings.js';
import { qualityTraceHoldPlan, qualityTraceReleasePlan, type QualitySourceCapacity } from './quality-trace-plans.js';

/**
 * Expected when the selection is malformed in itself, whatever the stock says.
 */
const NOT_MATCHING = 'Quality identifiers must be unique and match the tracking mode';
/**
 * Expected when a well-formed entry is not covered by the source, the recorded facts or what other
 * holds leave.
 */
const NOT_AVAILABLE = 'Quality identifier is not available from this source in the requested quantity';

const lotFact = (lotId: string, quantity: number): TraceIdentity => ({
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
 * The status can be overridden so that a test can offer a serial that has already been sold.
 */
const serialFact = (serialId: string, lotId: string | null, lotQuantity: number | null, serialStatus: TraceIdentity['serialStatus'] = 'available'): TraceIdentity => ({
  lotId,
  serialId,
  quantity: 1,
  lotQuantity,
  lotStatus: lotId === null ? null : 'available',
  serialStatus,
  expiresOn: null,
  identifier: serialId,
});

/**
 * An unreleased allocation of 1 on a hold unrelated to the tested one, unless the entry says
 * otherwise.
 */
const held = (entry: Partial<QualityTraceAllocation> & { id: string }): QualityTraceAllocation => ({
  holdId: 'other-hold',
  lotId: null,
  serialId: null,
  quantity: 1,
  released: 0,
  serialStatus: null,
  ...entry,
});

/**
 * The selection and the source capacity have the same shape here, so this builder and the next
 * serve both.
 */
const lot = (lotId: string, quantity: number): TraceSelectionEntry => ({ lotId, serialId: null, quantity });
const serial = (serialId: string, lotId: string | null = null, quantity = 1): TraceSelectionEntry => ({ lotId, serialId, quantity });

/**
 * One call's input. capacity is what the source brought per identifier, facts are the current
 * records, and allocations are existing holds, which default to none.
 */
type HoldCase = {
  mode: TrackingMode;
  quantity: number;
  selection: TraceSelectionEntry[] | undefined;
  capacity: QualitySourceCapacity[];
  facts: TraceIdentity[];
  allocations?: QualityTraceAllocation[];
};

const hold = ({ mode, quantity, selection, capacity, facts, allocations = [] }: HoldCase) =>
  qualityTraceHoldPlan(mode, quantity, selection, capacity, facts, allocations);

/**
 * Ten units, enough that cases using it fail or pass for a reason other than the lot's own stock.
 */
const lotL = lotFact('L', 10);

describe('the hold plan', () => {
  // Lot L has 10 with 4 held elsewhere, so exactly 6 are free, and the source also brought 6: both
  // limits are met without slack. In the two-lot case 2.1 + 0.2 must equal 2.3 exactly, which
  // plain floating-point addition misses. In the serial case the old hold on S1 is released in
  // full, so both serials fit in a lot of 2.
  it.each<[string, HoldCase]>([
    ['a quantity-only hold without identifiers', { mode: 'quantity', quantity: 5, selection: undefined, capacity: [], facts: [] }],
    ['6 of lot L from the line that brought 6, while another line’s hold has 4 of it', {
      mode: 'batch',
      quantity: 6,
      selection: [lot('L', 6)],
      capacity: [lot('L', 6)],
      facts: [lotL],
      allocations: [held({ id: 'a1', lotId: 'L', quantity: 4 })],
    }],
    ['two lots together making up the hold', {
      mode: 'batch',
      quantity: 2.3,
      selection: [lot('L', 2.1), lot('M', 0.2)],
      capacity: [lot('L', 3), lot('M', 1)],
      facts: [lotL, lotFact('M', 1)],
    }],
    ['serials of one lot, a released hold no longer counting', {
      mode: 'batch_serial',
      quantity: 2,
      selection: [serial('S1', 'L'), serial('S2', 'L')],
      capacity: [serial('S1', 'L'), serial('S2', 'L')],
      facts: [serialFact('S1', 'L', 2), serialFact('S2', 'L', 2)],
      allocations: [held({ id: 'a1', lotId: 'L', serialId: 'S1', released: 1 })],
    }],
  ])('accepts %s', (_case, input) => {
    // A quantity-only hold passes no selection and must yield an empty list, not undefined.
    expect(hold(input)).toEqual(input.selection ?? []);
  });

  // Most rows vary one limit: 4 wanted from a lot of 2, 4 wanted when the source brought 3, or 4
  // chosen for a hold of 5. A lot named twice is refused although 1 + 1 matches the hold of 2. S2
  // is free itself, but the hold of 2 on its lot uses up the whole lot quantity of 2, which is
  // reported with a message of its own.
  it.each<[string, HoldCase, string]>([
    ['identifiers on a quantity-only hold', { mode: 'quantity', quantity: 1, selection: [lot('L', 1)], capacity: [], facts: [] }, 'Quantity-only holds cannot claim identifiers'],
    ['one lot named twice', { mode: 'batch', quantity: 2, selection: [lot('L', 1), lot('L', 1)], capacity: [lot('L', 2)], facts: [lotL] }, NOT_MATCHING],
    ['a serial of quantity 2', { mode: 'serial', quantity: 2, selection: [serial('S1', null, 2)], capacity: [], facts: [serialFact('S1', null, null)] }, NOT_MATCHING],
    ['a batch-and-serial entry without its lot', { mode: 'batch_serial', quantity: 1, selection: [serial('S1')], capacity: [], facts: [] }, NOT_MATCHING],
    ['a serial in batch mode', { mode: 'batch', quantity: 1, selection: [serial('S1', 'L')], capacity: [], facts: [] }, NOT_MATCHING],
    ['an entry naming nothing', { mode: 'serial', quantity: 1, selection: [{ lotId: null, serialId: null, quantity: 1 }], capacity: [], facts: [] }, NOT_MATCHING],
    ['4 of a lot that holds only 2 since', { mode: 'batch', quantity: 4, selection: [lot('L', 4)], capacity: [lot('L', 6)], facts: [lotFact('L', 2)] }, NOT_AVAILABLE],
    ['more than the source brought', { mode: 'batch', quantity: 4, selection: [lot('L', 4)], capacity: [lot('L', 3)], facts: [lotL] }, NOT_AVAILABLE],
    ['a lot the source never brought', { mode: 'batch', quantity: 1, selection: [lot('L', 1)], capacity: [lot('M', 5)], facts: [lotL] }, NOT_AVAILABLE],
    ['a lot with no recorded fact', { mode: 'batch', quantity: 1, selection: [lot('L', 1)], capacity: [lot('L', 1)], facts: [] }, NOT_AVAILABLE],
    ['a lot whose quantity is not a number', { mode: 'batch', quantity: 1, selection: [lot('L', 1)], capacity: [lot('L', 1)], facts: [lotFact('L', Number.NaN)] }, NOT_AVAILABLE],
    ['a serial another hold has', {
      mode: 'serial',
      quantity: 1,
      selection: [serial('S1')],
      capacity: [serial('S1')],
      facts: [serialFact('S1', null, null)],
      allocations: [held({ id: 'a1', serialId: 'S1' })],
    }, NOT_AVAILABLE],
    ['a sold serial', { mode: 'serial', quantity: 1, selection: [serial('S1')], capacity: [serial('S1')], facts: [serialFact('S1', null, null, 'sold')] }, NOT_AVAILABLE],
    ['serials beyond what their lot’s holds leave', {
      mode: 'batch_serial',
      quantity: 1,
      selection: [serial('S2', 'L')],
      capacity: [serial('S2', 'L')],
      facts: [serialFact('S2', 'L', 2)],
      allocations: [held({ id: 'a1', lotId: 'L', quantity: 2 })],
    }, 'Selected quality identifiers exceed the batch quantity'],
    ['a serial whose lot quantity is unknown', { mode: 'batch_serial', quantity: 1, selection: [serial('S1', 'L')], capacity: [serial('S1', 'L')], facts: [serialFact('S1', 'L', null)] }, 'Selected quality identifiers exceed the batch quantity'],
    ['identifiers adding up to less than the hold', { mode: 'batch', quantity: 5, selection: [lot('L', 4)], capacity: [lot('L', 6)], facts: [lotL] }, 'Choose the exact quantity being held'],
    ['a tracked hold without identifiers', { mode: 'serial', quantity: 1, selection: undefined, capacity: [], facts: [] }, 'Choose the exact quantity being held'],
    ['an allocation history released beyond its quantity', {
      mode: 'batch',
      quantity: 1,
      selection: [lot('L', 1)],
      capacity: [lot('L', 1)],
      facts: [lotL],
      allocations: [held({ id: 'a1', lotId: 'L', quantity: 1, released: 2 })],
    }, 'Quality identifier history needs reconciliation'],
  ])('refuses %s', (_case, input, message) => {
    // The message is compared in full, so a case stopped by a different rule fails the test.
    expect(() => hold(input)).toThrow(expect.objectContaining({ message }));
  });
});

/**
 * One message covers a foreign allocation, a repeated one and a quantity above what remains.
 */
const NOT_OWNED = 'Choose unreleased identifiers owned by this quality hold';

describe('the release plan', () => {
  // Hold H owns two serials and lot entry a3, of which 4 - 1.5 = 2.5 is still held. a4 names the
  // same lot under another hold, so ownership has to be decided by hold and not by lot.
  const allocations = [
    held({ id: 'a1', holdId: 'H', serialId: 'S1' }),
    held({ id: 'a2', holdId: 'H', serialId: 'S2' }),
    held({ id: 'a3', holdId: 'H', lotId: 'L', quantity: 4, released: 1.5 }),
    held({ id: 'a4', holdId: 'other', lotId: 'L', quantity: 4 }),
  ];
  const entry = (allocationId: string, quantity: number): OwnedTraceEntry => ({ allocationId, quantity });

  // The release of 2.5 takes exactly what a3 has left. The id plain matches no allocation, which
  // makes it a hold without identifiers, where leaving out the selection is correct.
  it.each<[string, string, number, OwnedTraceEntry[] | undefined, QualityTraceAllocation[]]>([
    ['two serials, one each', 'H', 2, [entry('a1', 1), entry('a2', 1)], allocations],
    ['what remains of a lot', 'H', 2.5, [entry('a3', 2.5)], allocations],
    ['a hold without identifiers and no selection', 'plain', 3, undefined, allocations],
  ])('accepts %s', (_case, holdId, quantity, selection, rows) => {
    expect(qualityTraceReleasePlan(holdId, quantity, selection, rows)).toEqual(selection ?? []);
  });

  // The first two rows add up to the released quantity of 2, so comparing totals would not catch
  // them; the limit per allocation and the ban on repeats must. a4 has 4 unreleased, enough for
  // the 1 asked, and fails on its owner alone. Asking 3 of a3 exceeds its remaining 2.5.
  it.each<[string, string, number, OwnedTraceEntry[] | undefined, string]>([
    ['one serial allocation named with 2', 'H', 2, [entry('a1', 2)], NOT_OWNED],
    ['an allocation named twice', 'H', 2, [entry('a1', 1), entry('a1', 1)], NOT_OWNED],
    ['another hold’s allocation', 'H', 1, [entry('a4', 1)], NOT_OWNED],
    ['more than remains unreleased', 'H', 3, [entry('a3', 3)], NOT_OWNED],
    ['identifiers on a hold that has none', 'plain', 1, [entry('a1', 1)], 'This hold has no recorded identifiers'],
    ['no identifiers on a hold that has some', 'H', 1, undefined, 'Choose the exact quantity being released'],
    ['identifiers short of the release', 'H', 2, [entry('a1', 1)], 'Choose the exact quantity being released'],
  ])('refuses %s', (_case, holdId, quantity, selection, message) => {
    expect(() => qualityTraceReleasePlan(holdId, quantity, selection, allocations)).toThrow(expect.objectContaining({ message }));
  });

  it('stops on an allocation history that needs reconciliation', () => {
    // The NaN quantity has to surface as a history problem, worded differently from the message
    // qualityTraceHoldings throws for such a row, and not as a wrong choice by the user.
    expect(() => qualityTraceReleasePlan('H', 1, [entry('b1', 1)], [held({ id: 'b1', holdId: 'H', lotId: 'L', quantity: Number.NaN })])).toThrow(
      'Quality identifier history needs reconciliation',
    );
  });
});
