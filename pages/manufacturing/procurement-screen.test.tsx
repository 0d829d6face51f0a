// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingSupplyLine, ManufacturingSupplyPreview } from '../../shared/types/manufacturing-supply.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { userWith, visitManufacturing } from './manufacturing-test-visit';
import { isProcurementDraftValid, ManufacturingProcurementScreen, type ProcurementDraftLine } from './procurement-screen';

usePageTest();

const ORDER_ID = '3c000000-0000-4000-8000-000000000001';
const LEG = '3c000000-0000-4000-8000-00000000000a';
const TOP = '3c000000-0000-4000-8000-00000000000b';
const SUPPLIER = '3c000000-0000-4000-8000-0000000000aa';
/**
 * Sixty-four characters that the snapshot carries as `expectedContent`; a create request must send
 * them back unchanged.
 */
const PRINT = 'a'.repeat(64);
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '3c000000-0000-4000-8000-000000000002';

/**
 * The figures agree with each other: 8 remaining less 3 available leaves a shortage of 5, which is
 * the most a draft may buy.
 */
const material = (overrides: Partial<ManufacturingSupplyLine> = {}): ManufacturingSupplyLine => ({
  productId: LEG,
  productName: 'Oak leg',
  unit: 'pc',
  remaining: 8,
  onHand: 3,
  reserved: 0,
  available: 3,
  linkedOpen: 0,
  linkedProduction: 0,
  excessLinkedSupply: 0,
  shortage: 5,
  ...overrides,
});
/**
 * One short material and one that is covered, so a test can tell whether the form offers just the
 * short one.
 */
const snapshot = (overrides: Partial<ManufacturingSupplyPreview> = {}): ManufacturingSupplyPreview => ({
  orderId: ORDER_ID,
  status: 'released',
  materials: [material(), material({ productId: TOP, productName: 'Oak top', remaining: 1, onHand: 1, available: 1, shortage: 0 })],
  links: [],
  subassemblies: [],
  expectedContent: PRINT,
  ...overrides,
});

/**
 * The default user holds the two manufacturing rights and `products.manage`; a test further down
 * takes the last one away to close the screen. The supplier list is supplied here because the
 * form's select is filled from it.
 */
const visit = (members: Record<string, ReturnType<typeof vi.fn>>, user = userWith(['manufacturing.view', 'manufacturing.manage', 'products.manage'])) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/procurement`, { procurement: vi.fn(async () => snapshot()), ...members }, user, {
    purchasing: { suppliers: vi.fn(async () => [{ id: SUPPLIER, name: 'Oak Supplies' }]) },
  });
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Create reviewed draft purchase order' });

describe('the procurement draft rule', () => {
  // Built on the default material, so each line is judged against a shortage of 5.
  const line = (quantity: string, price: string, tax = '0'): ProcurementDraftLine => ({ ...material(), quantity, price, tax });
  // A quantity of 0 skips the line, so its missing price does no harm, but at least one line must
  // be bought. 5.5 exceeds the shortage of 5, and a negative quantity spoils the draft even beside
  // a good line. The limits themselves are allowed: the full 5, a price of 0 and a tax of 100.
  it.each<[string, ProcurementDraftLine[], boolean]>([
    ['a skipped line beside a priced one', [line('0', ''), line('2', '1.5')], true],
    ['a bought line without a price', [line('2', '')], false],
    ['nothing bought', [line('0', '')], false],
    ['a quantity above the shortage', [line('5.5', '1')], false],
    ['a negative quantity', [line('-1', '1'), line('1', '1')], false],
    ['a tax above 100 %', [line('1', '1', '100.5')], false],
    ['the whole shortage', [line('5', '0', '100')], true],
  ])('judges %s', (_case, lines, valid) => {
    expect(isProcurementDraftValid(lines)).toBe(valid);
  });
});

describe('production procurement', () => {
  it('shows the supply and creates one draft purchase order from the shortage lines, priced in minor units', async () => {
    const createProcurement = vi.fn(async () => ({ id: 'po-1' }));
    // Named here because its second call is what shows that the screen read the supply again after
    // creating the order.
    const procurement = vi.fn(async () => snapshot());
    visit({ createProcurement, procurement });
    expect(await screen.findByRole('columnheader', { name: 'Uncovered shortage' })).toBeTruthy();
    expect(screen.getByText('No linked purchases yet.')).toBeTruthy();
    // Only the short leg is offered.
    expect(screen.queryByLabelText('Oak top: quantity (pc)')).toBeNull();
    // A select cannot take a value it has no option for, so the supplier must have loaded before
    // it is chosen.
    await waitFor(() => expect(screen.getByRole('option', { name: 'Oak Supplies' })).toBeTruthy());
    fireEvent.change(field('Supplier'), { target: { value: SUPPLIER } });
    fireEvent.change(field('Oak leg: quantity (pc)'), { target: { value: '2' } });
    fireEvent.change(field('Procurement reason'), { target: { value: 'Legs short ' } });
    // Supplier, quantity and reason are filled in by now; the missing price for a bought line
    // keeps the button closed.
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(field('Unit price (USD)'), { target: { value: '12.34' } });
    fireEvent.change(field('Tax (%)'), { target: { value: '7.5' } });
    // One element is clicked twice in a row, and the second click must not create a second order.
    const button = saveButton();
    fireEvent.click(button);
    fireEvent.click(button);
    // Waiting for the repeated read puts the count of creates after the whole run instead of in
    // the middle of it.
    await waitFor(() => expect(procurement).toHaveBeenCalledTimes(2));
    expect(createProcurement).toHaveBeenCalledTimes(1);
    // 12.34 becomes 1234 minor units and 7.5 % becomes 750 basis points. The reason keeps its
    // trailing blank, unlike the planning form's, which is trimmed, and an empty delivery field is
    // sent as null. The request id is generated, so its shape is checked and not its value.
    expect(createProcurement).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      supplierId: SUPPLIER,
      reason: 'Legs short ',
      expectedDate: null,
      items: [{ productId: LEG, quantity: 2, unitCostMinor: 1234, taxRateBp: 750 }],
    });
  });

  it('keeps the draft and its request id when the server refuses it, and resends the same id', async () => {
    // Refuses the first request and accepts the second, so the same draft can be sent twice.
    const createProcurement = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('CONFLICT', 'Requirements or linked purchases changed. Reload and review procurement'))
      .mockResolvedValueOnce({ id: 'po-1' });
    visit({ createProcurement });
    await waitFor(() => expect(screen.getByRole('option', { name: 'Oak Supplies' })).toBeTruthy());
    fireEvent.change(field('Supplier'), { target: { value: SUPPLIER } });
    fireEvent.change(field('Oak leg: quantity (pc)'), { target: { value: '5' } });
    fireEvent.change(field('Unit price (USD)'), { target: { value: '1' } });
    fireEvent.change(field('Expected delivery'), { target: { value: '2027-02-01' } });
    fireEvent.change(field('Procurement reason'), { target: { value: 'Legs short' } });
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Requirements or linked purchases changed. Reload and review procurement');
    expect(field('Oak leg: quantity (pc)').value).toBe('5');
    // Nothing is edited between the two clicks, so this is a retry of the same draft.
    fireEvent.click(saveButton());
    await waitFor(() => expect(createProcurement).toHaveBeenCalledTimes(2));
    const [first, second] = createProcurement.mock.calls.map(([request]) => request as { clientRequestId: string; expectedDate: string | null });
    // The same id on both requests marks the second as a repeat of the first and not as a new
    // order.
    expect(second!.clientRequestId).toBe(first!.clientRequestId);
    expect(first!.expectedDate).toBe('2027-02-01');
  });

  // The completed order still has its default shortage of 5, so its status alone must remove the
  // form. In the other case the order is open and the single material has nothing left to buy.
  it.each<[string, Partial<ManufacturingSupplyPreview>, string]>([
    [
      'a closed order',
      { status: 'completed' },
      'This production order is closed; no new procurement can be created. Existing supplier orders are not cancelled automatically—review the linked purchases separately.',
    ],
    ['an order without shortage', { materials: [material({ shortage: 0 })] }, 'There is no uncovered shortage in this snapshot.'],
  ])('offers no form for %s', async (_case, overrides, text) => {
    visit({ procurement: vi.fn(async () => snapshot(overrides)) });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create reviewed draft purchase order' })).toBeNull();
  });

  it('reads nothing for a user without the purchasing right', async () => {
    const procurement = vi.fn(async () => snapshot());
    // Both manufacturing rights are present, so it is the missing `products.manage` that leads to
    // the message.
    visit({ procurement }, userWith(['manufacturing.view', 'manufacturing.manage']));
    expect((await screen.findByRole('alert')).textContent).toBe('Purchasing permission is required to view linked purchase orders.');
    // The right has to be checked before the read; hiding an answer that was already fetched would
    // fail here.
    expect(procurement).not.toHaveBeenCalled();
  });

  it('lists the linked purchase orders by their number', async () => {
    visit({ procurement: vi.fn(async () => snapshot({ links: [{ purchaseOrderId: 'p', number: 'PO 00001', status: 'draft', reason: 'Legs short', createdAt: 'x', items: [] }] })) });
    const link = await screen.findByRole('link', { name: 'PO 00001' });
    // The link searches by the order's number, not its id, and the blank in the number has to be
    // encoded as %20.
    expect(link.getAttribute('href')).toBe('#/purchase-orders?search=PO%2000001');
    expect(link.closest('li')!.textContent).toBe('PO 00001 · draft · Legs short');
  });

  // Follows one draft through three returns to the tab: the same snapshot, a changed one, then the
  // first one again. The draft belongs to the snapshot it was typed against, in the way the
  // planning drafts belong to a version.
  it('keeps the draft when its tab is left and shown again, retries it under the same request id, and starts afresh for a changed snapshot', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/procurement`;
    const procurement = vi.fn(async () => snapshot({ orderId: KEPT_ORDER_ID }));
    // The first attempt fails as if no answer came, which leaves the draft and its request id to
    // be used again.
    const createProcurement = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'The server did not answer.'))
      .mockResolvedValueOnce({ id: 'po-1' });
    installWindowApi();
    Object.assign(globalThis.ostra, {
      operations: { manufacturing: { procurement, createProcurement } },
      purchasing: { suppliers: vi.fn(async () => [{ id: SUPPLIER, name: 'Oak Supplies' }]) },
    });
    showInTab(path, <ManufacturingProcurementScreen />, '/manufacturing/orders/:orderId/procurement');
    // Reads the fields in a fixed order, which the expected arrays below follow.
    const draft = () => ['Supplier', 'Expected delivery', 'Oak leg: quantity (pc)', 'Unit price (USD)', 'Tax (%)', 'Procurement reason'].map((label) => field(label).value);
    await screen.findByRole('option', { name: 'Oak Supplies' });
    fireEvent.change(field('Supplier'), { target: { value: SUPPLIER } });
    fireEvent.change(field('Expected delivery'), { target: { value: '2027-02-01' } });
    fireEvent.change(field('Oak leg: quantity (pc)'), { target: { value: '5' } });
    fireEvent.change(field('Unit price (USD)'), { target: { value: '1' } });
    fireEvent.change(field('Tax (%)'), { target: { value: '7.5' } });
    fireEvent.change(field('Procurement reason'), { target: { value: 'Legs short' } });

    // The read on return gives the same `expectedContent`, so the six typed values must come back.
    await leaveTabAndReturn(path);
    await screen.findByRole('option', { name: 'Oak Supplies' });
    expect(draft()).toEqual([SUPPLIER, '2027-02-01', '5', '1', '7.5', 'Legs short']);
    fireEvent.click(saveButton());
    await screen.findByText('The server did not answer.');

    // Changes the content for one read; later reads fall back to the first snapshot.
    procurement.mockResolvedValueOnce(snapshot({ orderId: KEPT_ORDER_ID, expectedContent: 'b'.repeat(64) }));
    await leaveTabAndReturn(path);
    await screen.findByRole('option', { name: 'Oak Supplies' });
    // A fresh form has quantity and tax at "0" and the other fields empty.
    expect(draft()).toEqual(['', '', '0', '', '0', '']);

    // With the first snapshot back, its draft is found again, so the click below needs no new
    // typing.
    await leaveTabAndReturn(path);
    await screen.findByRole('option', { name: 'Oak Supplies' });
    fireEvent.click(saveButton());
    await waitFor(() => expect(createProcurement).toHaveBeenCalledTimes(2));
    const [first, second] = createProcurement.mock.calls.map(([request]) => request as { clientRequestId: string });
    // Compares the complete requests, so the id made for the failed attempt must have survived
    // both the failure and the visits in between.
    expect(second).toEqual(first);
    // Pins what the two equal requests hold: the price of 1 is sent as 100 minor units and the 7.5
    // % tax as 750.
    expect(first).toEqual({
      orderId: KEPT_ORDER_ID,
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      supplierId: SUPPLIER,
      reason: 'Legs short',
      expectedDate: '2027-02-01',
      items: [{ productId: LEG, quantity: 5, unitCostMinor: 100, taxRateBp: 750 }],
    });
  });
});
