// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { ManufacturingDraftRead, PresentedManufacturingRevision } from '../../shared/types/manufacturing.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { BomAlternativesScreen } from './bom-alternatives-screen';
import { alternative, BOM_ID, BOX_OFFER_ID, component, currentAddress, FLOUR_ID, OUTPUT_ID, REVISION_ONE, revision, SUGAR_ID, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

/**
 * Returned by the draft read and expected back unchanged in the edit.
 */
const FINGERPRINT = 'a'.repeat(64);
/**
 * Rye is not a component of the revision, so its name can reach the product list only through an
 * alternative.
 */
const RYE_ID = '71829304-b5c6-4d74-a8f9-0112233445aa';
const ADDRESS = `#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/alternatives`;

/**
 * With no quantity basis, this component is expected back as its plain stock quantity, without an
 * offer key.
 */
const sugar = component({ id: '82930415-c6d7-4e85-a901-1223344556bb', productId: SUGAR_ID, productName: 'Sugar', quantity: 2, scrapRateBp: 0, quantityBasis: null });

/**
 * By default Flour has one alternative, 40 of Rye flour, and Sugar is the second component. The
 * overrides are spread last, so passing components replaces both.
 */
const draftRead = (overrides: Partial<PresentedManufacturingRevision> = {}, active = true): ManufacturingDraftRead => ({
  bomId: BOM_ID,
  active,
  outputProductId: OUTPUT_ID,
  revision: revision({ components: [component({ alternatives: [{ ...alternative(RYE_ID, 40), productName: 'Rye flour' }] }), sugar], ...overrides }),
  expectedContent: FINGERPRINT,
});

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Throws when several fields share the label, so it suits only moments when a single alternative
 * is on screen.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sets the whole value in one change event rather than key by key.
 */
const typeInto = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * Takes either a draft to answer with or a function, which lets a test fail the first read and
 * answer the second. Both mocks are returned so that calls can be checked.
 */
function open(draft: ManufacturingDraftRead | (() => Promise<unknown>), editDraft: Mock = vi.fn(async () => ({}))) {
  const read = typeof draft === 'function' ? vi.fn(draft) : vi.fn(async () => draft);
  visitManufacturing(ADDRESS, { draft: read, editDraft, componentUnits: vi.fn(async () => ({ stockUnit: 'kg', offers: [] })) });
  return { read, editDraft };
}

describe('reviewing material alternatives', () => {
  it('edits the alternatives of each component and saves them as a draft edit, the originals sent back as read', async () => {
    const { read, editDraft } = open(draftRead());
    const select = await screen.findByLabelText<HTMLSelectElement>('Original component');
    expect(read).toHaveBeenCalledWith(REVISION_ONE);
    expect([...select.options].map((option) => option.text)).toEqual(['Flour · 36 stock units', 'Sugar · 2 stock units']);
    expect(field('Replacement quantity per batch').value).toBe('40');
    typeInto('Replacement scrap allowance (%)', '2.5');

    // Only the chosen component's rows are on screen. Flour's edited scrap allowance has to
    // survive the switch, which the 250 in the payload below confirms.
    fireEvent.change(select, { target: { value: '1' } });
    expect(screen.queryByLabelText('Replacement quantity per batch')).toBeNull();
    fireEvent.click(button('Add alternative'));
    const product = screen.getByLabelText<HTMLSelectElement>('Replacement product');
    // Rye flour is offered for Sugar although it is only an alternative of Flour: the list gathers
    // the products of all components and their alternatives.
    expect([...product.options].map((option) => option.text)).toEqual(['Replacement product…', 'Flour', 'Rye flour', 'Sugar']);
    fireEvent.change(product, { target: { value: RYE_ID } });
    typeInto('Replacement quantity per batch', '1.75');
    typeInto('Review reason', 'ok');
    expect(button('Save reviewed alternatives').disabled).toBe(true);
    typeInto('Review reason', 'Supplier shortage plan');
    fireEvent.click(button('Save reviewed alternatives'));

    // The form navigates after the edit resolves, so once the address has changed the call can be
    // checked.
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/boms/${BOM_ID}`));
    // Flour is listed as 36 stock units but goes back as 3 with its offer key, the quantity as
    // entered. The typed 2.5 % becomes 250 basis points, and the new row's untouched scrap
    // allowance becomes 0.
    expect(editDraft).toHaveBeenCalledWith({
      revisionId: REVISION_ONE,
      expectedContent: FINGERPRINT,
      reason: 'Supplier shortage plan',
      outputQuantity: 10,
      effectiveAt: null,
      components: [
        { productId: FLOUR_ID, quantity: 3, offerKey: BOX_OFFER_ID, scrapRateBp: 250, alternatives: [{ productId: RYE_ID, quantity: 40, scrapRateBp: 250 }] },
        { productId: SUGAR_ID, quantity: 2, scrapRateBp: 0, alternatives: [{ productId: RYE_ID, quantity: 1.75, scrapRateBp: 0 }] },
      ],
    });
  });

  it('sends the notes of a revision that has them and stores a component stripped of every alternative with an empty list', async () => {
    const { editDraft } = open(draftRead({ notes: 'Winter recipe', effectiveAt: '2026-04-01T00:00:00.000Z' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove alternative' }));
    typeInto('Review reason', 'Rye no longer approved');
    fireEvent.click(button('Save reviewed alternatives'));
    await waitFor(() => expect(editDraft).toHaveBeenCalledTimes(1));
    // An emptied component must send an empty list, not leave the field out. Sugar, which had no
    // alternatives to begin with, sends the same.
    expect(editDraft.mock.calls[0]?.[0]).toMatchObject({
      notes: 'Winter recipe',
      effectiveAt: '2026-04-01T00:00:00.000Z',
      components: [expect.objectContaining({ productId: FLOUR_ID, alternatives: [] }), expect.objectContaining({ productId: SUGAR_ID, alternatives: [] })],
    });
  });

  it.each([
    ['a quantity of 0', (set: (label: string, value: string) => void) => set('Replacement quantity per batch', '0')],
    ['an empty quantity', (set: (label: string, value: string) => void) => set('Replacement quantity per batch', '')],
    ['no product', () => undefined],
  ])('keeps the save disabled while an alternative of another component has %s', async (_case, spoil) => {
    open(draftRead());
    const select = await screen.findByLabelText('Original component');
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.click(button('Add alternative'));
    // A function's length is its number of declared parameters. The two quantity cases declare one
    // and get a product first, so the quantity is their only fault; the "no product" case declares
    // none and keeps the empty choice beside the default quantity of 1.
    if (spoil.length > 0) fireEvent.change(screen.getByLabelText('Replacement product'), { target: { value: RYE_ID } });
    spoil(typeInto);
    // Goes back to Flour, whose own row is complete, so the incomplete row is out of sight when
    // the button is checked.
    fireEvent.change(select, { target: { value: '0' } });
    typeInto('Review reason', 'Reviewed by quality');
    expect(button('Save reviewed alternatives').disabled).toBe(true);
  });

  it('allows ten alternatives to a component and no more, for that component only', async () => {
    // The index is the last digit of each id, giving ten distinct products from 0 to 9.
    const ten = Array.from({ length: 10 }, (_, index) => ({ ...alternative(`71829304-b5c6-4d74-a8f9-01122334450${index}`, 1), productName: `Alt ${index}` }));
    open(draftRead({ components: [component({ alternatives: ten }), sugar] }));
    await screen.findAllByLabelText('Replacement product');
    expect(button('Add alternative').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Original component'), { target: { value: '1' } });
    expect(button('Add alternative').disabled).toBe(false);
  });

  // Either condition alone closes the form: a status other than draft, or a BOM that is not
  // active.
  it.each([
    ['a released revision', draftRead({ status: 'released' })],
    ['an inactive BOM', draftRead({}, false)],
  ])('offers no fields for %s', async (_case, draft) => {
    open(draft);
    expect((await screen.findByRole('alert')).textContent).toBe('Create a new draft before changing approved alternatives.');
    expect(screen.queryByLabelText('Original component')).toBeNull();
  });

  it('refuses to show the contents of another revision', async () => {
    // The BOM id still matches the address; only the revision id differs, and that has to be
    // enough to refuse.
    open({ ...draftRead(), revision: revision({ id: '9a9a9a9a-0000-4000-8000-000000000000' }) });
    expect((await screen.findByRole('alert')).textContent).toBe('This revision does not belong to this BOM.');
  });

  it('retries a failed read, and keeps the input when the server refuses the save', async () => {
    let reads = 0;
    const editDraft = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'This draft changed. Reload before saving your changes')));
    // The counter rejects the first read and lets the second through, which is the one the retry
    // button starts.
    open(async () => (++reads === 1 ? Promise.reject(new ApiError('INTERNAL', 'Server unavailable')) : draftRead()), editDraft);
    const alert = await screen.findByRole('alert');
    // Compared with toContain because this alert also holds the retry button, whose label is part
    // of its text. The save error further down stands alone and is compared exactly.
    expect(alert.textContent).toContain('Server unavailable');
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry alternatives' }));
    await screen.findByLabelText('Replacement quantity per batch');
    typeInto('Replacement quantity per batch', '44');
    typeInto('Review reason', 'Rye measured again');
    fireEvent.click(button('Save reviewed alternatives'));
    expect((await screen.findByRole('alert')).textContent).toBe('This draft changed. Reload before saving your changes');
    expect(field('Replacement quantity per batch').value).toBe('44');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Review reason').value).toBe('Rye measured again');
    // The refused save must not navigate. The slice drops the leading # from the address constant.
    expect(currentAddress()).toBe(ADDRESS.slice(1));
  });
});

describe('material alternatives in a tab left and shown again', () => {
  // A BOM of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_BOM = '93a4b5c6-d7e8-4f90-8122-334455667788';
  const path = `/manufacturing/boms/${KEPT_BOM}/revisions/${REVISION_ONE}/alternatives`;

  it('keeps the chosen component, its new alternative and the reason, adds a row after them without mixing it up with a kept one, and saves what was typed', async () => {
    const editDraft = vi.fn(async () => ({}));
    // The screen is mounted through showInTab here, so the API is set up by hand. The read answers
    // with this test's own BOM id, without which the screen would report that the revision does
    // not belong to the BOM.
    installWindowApi();
    Object.assign(globalThis.ostra, {
      operations: { manufacturing: { draft: vi.fn(async () => ({ ...draftRead(), bomId: KEPT_BOM })), editDraft, componentUnits: vi.fn(async () => ({ stockUnit: 'kg', offers: [] })) } },
    });
    showInTab(path, <BomAlternativesScreen />, '/manufacturing/boms/:bomId/revisions/:revisionId/alternatives');
    fireEvent.change(await screen.findByLabelText('Original component'), { target: { value: '1' } });
    fireEvent.click(button('Add alternative'));
    fireEvent.change(screen.getByLabelText('Replacement product'), { target: { value: RYE_ID } });
    typeInto('Replacement quantity per batch', '1.75');
    typeInto('Review reason', 'Supplier shortage plan');

    await leaveTabAndReturn(path);
    expect((await screen.findByLabelText<HTMLSelectElement>('Original component')).value).toBe('1');
    expect([field('Replacement product').value, field('Replacement quantity per batch').value, field('Review reason').value]).toEqual([RYE_ID, '1.75', 'Supplier shortage plan']);
    // Flour's alternative has key 1 and the kept Sugar row key 2, so this row must get 3. Had
    // counting resumed from the rows the draft was read with, it would get 2 as well, and typing 3
    // below would overwrite the kept 1.75.
    fireEvent.click(button('Add alternative'));
    fireEvent.change(screen.getAllByLabelText('Replacement quantity per batch')[1]!, { target: { value: '3' } });
    expect(screen.getAllByLabelText<HTMLInputElement>('Replacement quantity per batch').map((input) => input.value)).toEqual(['1.75', '3']);
    // Removes the second row, which never got a product and would keep the save disabled.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove alternative' })[1]!);
    fireEvent.click(button('Save reviewed alternatives'));
    await screen.findByText('Reports page');
    expect(editDraft).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'Supplier shortage plan', components: [expect.anything(), expect.objectContaining({ productId: SUGAR_ID, alternatives: [{ productId: RYE_ID, quantity: 1.75, scrapRateBp: 0 }] })] }),
    );
  });
});
