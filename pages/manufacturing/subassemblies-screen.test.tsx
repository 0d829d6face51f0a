// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingSubassemblyPreview } from '../../shared/types/manufacturing-supply.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { component, currentAddress, revision, visitManufacturing } from './manufacturing-test-visit';
import { ManufacturingSubassembliesScreen } from './subassemblies-screen';

usePageTest();

/**
 * The ids differ only in their last digits, so a mix-up of order, child and parent shows up in the
 * expected addresses and requests.
 */
const ORDER_ID = '3c000000-0000-4000-8000-000000000001';
const CHILD_ID = '3c000000-0000-4000-8000-000000000002';
const PARENT_ID = '3c000000-0000-4000-8000-000000000003';
const LEG = '3c000000-0000-4000-8000-00000000000a';
const TOP = '3c000000-0000-4000-8000-00000000000b';
const LEG_REVISION = '3c000000-0000-4000-8000-0000000000a1';
const TOP_REVISION = '3c000000-0000-4000-8000-0000000000b1';
const ALT = '3c000000-0000-4000-8000-0000000000c1';
/**
 * Stands for the content of one supply snapshot; the form must send it back unchanged, and a
 * different value starts a new form.
 */
const PRINT = 'b'.repeat(64);

/**
 * Only the shortage varies between materials, since it alone decides whether a BOM is offered; the
 * other amounts merely fill the table.
 */
const line = (productId: string, productName: string, shortage: number) => ({ productId, productName, unit: 'pc', available: 3, linkedOpen: 1, linkedProduction: 0, shortage, excessLinkedSupply: 0 });
/**
 * The default snapshot has a candidate BOM for both materials but a shortage for the leg only, so
 * the top tests the filter. Overrides replace whole fields: passing materials swaps the full list
 * and leaves both candidates in place.
 */
const read = (overrides: Partial<ManufacturingSubassemblyPreview> = {}): ManufacturingSubassemblyPreview => ({
  orderId: ORDER_ID,
  status: 'released',
  materials: [line(LEG, 'Oak leg', 4), line(TOP, 'Oak top', 0)],
  candidates: [
    { bomId: 'b-leg', bomName: 'Leg', revisionId: LEG_REVISION, revision: 2, productId: LEG, productName: 'Oak leg' },
    { bomId: 'b-top', bomName: 'Top', revisionId: TOP_REVISION, revision: 1, productId: TOP, productName: 'Oak top' },
  ],
  links: [],
  parent: null,
  expectedContent: PRINT,
  ...overrides,
});
/**
 * With alternatives set, the single component can be replaced by ALT; otherwise its list of
 * alternatives is empty and there is nothing to choose.
 */
const draftOf = (revisionId: string, alternatives = false) => ({
  bomId: 'b-leg',
  active: true,
  outputProductId: LEG,
  expectedContent: PRINT,
  revision: revision({ id: revisionId, components: [component({ alternatives: alternatives ? [{ productId: ALT, productName: 'Rye', quantity: 1, scrapRateBp: 0, quantityBasis: null }] : [] })] }),
});
/**
 * The given members are spread last, so a test states only the calls it cares about and may
 * replace a default such as draft.
 */
const visit = (members: Record<string, ReturnType<typeof vi.fn>>) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/subassemblies`, {
    subassemblies: vi.fn(async () => read()),
    draft: vi.fn(async (revisionId: string) => draftOf(revisionId)),
    order: vi.fn(async () => ({ id: CHILD_ID })),
    ...members,
  });
/**
 * Also used for the select and the textarea; the type argument is not checked at run time, and the
 * tests read nothing but value, which all three have.
 */
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const createButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Create linked draft production order' });

describe('subassembly production', () => {
  // Follows the whole path from choosing a BOM to the address of the new child, with the quantity
  // tried just above and exactly at the shortage.
  it('offers only BOMs of short materials and creates a child within the shortage, then opens it', async () => {
    const createSubassembly = vi.fn(async () => ({ id: CHILD_ID }));
    visit({ createSubassembly });
    const select = await screen.findByLabelText<HTMLSelectElement>('Current subassembly BOM');
    // The top has a released BOM but a shortage of 0, so it is missing from the list.
    expect([...select.options].map((option) => option.textContent)).toEqual(['Choose a BOM', 'Oak leg · Leg · revision 2']);
    // The BOM has to be chosen before the quantity is typed, because choosing one clears the
    // quantity.
    fireEvent.change(select, { target: { value: LEG_REVISION } });
    expect(screen.getByText('Uncovered shortage: 4 pc. Child quantities use this product’s stock unit.')).toBeTruthy();
    fireEvent.change(field('Production reason'), { target: { value: 'Make legs' } });
    // The reason is already filled in, so 4.5 against a shortage of 4 is what holds the button; 4
    // itself is allowed.
    fireEvent.change(field('Child output quantity'), { target: { value: '4.5' } });
    expect(createButton().disabled).toBe(true);
    fireEvent.change(field('Child output quantity'), { target: { value: '4' } });
    await waitFor(() => expect(createButton().disabled).toBe(false));
    fireEvent.click(createButton());
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/orders/${CHILD_ID}`));
    // The quantity goes out as a number although the field holds text, and the id has the 36
    // characters of a UUID.
    expect(createSubassembly).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      revisionId: LEG_REVISION,
      quantity: 4,
      reason: 'Make legs',
    });
  });

  // Covers two things in one run: the reason that a replacement needs, and a failed create
  // followed by a second press.
  it('holds the button while a chosen replacement lacks its reason, and sends the choices with it', async () => {
    // The first create is refused and later ones succeed, so the second press sends the form again
    // without any change to it.
    const createSubassembly = vi.fn().mockRejectedValueOnce(new ApiError('CONFLICT', 'Supply or BOM selection changed. Reload and review subassembly production')).mockResolvedValue({ id: CHILD_ID });
    visit({ createSubassembly, draft: vi.fn(async (revisionId: string) => draftOf(revisionId, true)) });
    fireEvent.change(await screen.findByLabelText('Current subassembly BOM'), { target: { value: LEG_REVISION } });
    fireEvent.change(await screen.findByLabelText('Material for Flour'), { target: { value: ALT } });
    fireEvent.change(field('Child output quantity'), { target: { value: '2' } });
    fireEvent.change(field('Production reason'), { target: { value: 'Make legs' } });
    // Three characters with the trailing space, yet not enough to qualify. Everything else is
    // filled in by now, so this reason alone holds the button.
    fireEvent.change(field('Replacement reason for Flour'), { target: { value: 'ab ' } });
    expect(createButton().disabled).toBe(true);
    fireEvent.change(field('Replacement reason for Flour'), { target: { value: 'Out of flour' } });
    fireEvent.click(createButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Supply or BOM selection changed. Reload and review subassembly production');
    // A refusal leaves the typed values in place, ready for another attempt.
    expect(field('Child output quantity').value).toBe('2');
    fireEvent.click(createButton());
    await waitFor(() => expect(createSubassembly).toHaveBeenCalledTimes(2));
    const [first, second] = createSubassembly.mock.calls.map(([request]) => request as { clientRequestId: string; choices: unknown });
    // The id belongs to the form and not to the click, so both attempts carry the same one.
    expect(second!.clientRequestId).toBe(first!.clientRequestId);
    expect(first!.choices).toEqual([{ componentProductId: component().productId, alternativeProductId: ALT, reason: 'Out of flour' }]);
  });

  // Each case reaches a different early return of the form. The cancelled order still has a short
  // leg, so its status alone closes the form; in the second case the order is active and both
  // candidates remain, but no material is short.
  it.each<[string, Partial<ManufacturingSubassemblyPreview>, string]>([
    ['a closed parent', { status: 'cancelled' }, 'This production order is closed; new child orders are disabled.'],
    ['covered materials', { materials: [line(LEG, 'Oak leg', 0)] }, 'No uncovered assembly shortage has a currently released BOM. Review the BOM library or purchasing instead.'],
  ])('offers no form for %s', async (_case, overrides, text) => {
    visit({ subassemblies: vi.fn(async () => read(overrides)) });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Current subassembly BOM')).toBeNull();
  });

  // A reload may replace the form's content only because the snapshot changed; the typed reason is
  // there to show that it is really gone.
  it('shows the parent and the linked children, and restarts the form when a reload brings new supply', async () => {
    // Answers are used up in order: the first for the opening read, the second for the reload. The
    // second has another expectedContent, which gives the form a new key and new draft names.
    const subassemblies = vi
      .fn()
      .mockResolvedValueOnce(read({ parent: { orderId: PARENT_ID, number: 7 } }))
      .mockResolvedValueOnce(
        read({
          expectedContent: 'c'.repeat(64),
          parent: { orderId: PARENT_ID, number: 7 },
          links: [{ childOrderId: CHILD_ID, number: 12, productId: LEG, productName: 'Oak leg', status: 'in_progress', plannedQuantity: 5, producedQuantity: 2, reason: 'Make legs' }],
        }),
      );
    visit({ subassemblies });
    expect((await screen.findByRole('link', { name: 'Parent production order M-7' })).getAttribute('href')).toBe(`#/manufacturing/orders/${PARENT_ID}`);
    expect(screen.getByText('No child orders yet.')).toBeTruthy();
    fireEvent.change(field('Production reason'), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Reload supply and current BOMs' }));
    expect(await screen.findByRole('link', { name: 'M-12 · Oak leg' })).toBeTruthy();
    // The status in_progress is printed with a space instead of the underscore.
    expect(screen.getByText('in progress · produced 2 of 5 · Make legs')).toBeTruthy();
    // Empty because the form was mounted anew for the new snapshot, not because the reload cleared
    // its fields.
    expect(field('Production reason').value).toBe('');
  });
});

describe('subassembly production in a tab left and shown again', () => {
  // An order of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_ORDER = '3c000000-0000-4000-8000-000000000004';
  const path = `/manufacturing/orders/${KEPT_ORDER}/subassemblies`;

  // Leaves the tab after a failed create and returns, which only works if the fields and the
  // request id outlive the unmounted form.
  it('keeps the chosen BOM, quantity and reason, and a create after coming back repeats the same request', async () => {
    // Every create fails, so the draft is never discarded and no navigation leads away from the
    // form.
    const createSubassembly = vi.fn().mockRejectedValue(new Error('Connection lost'));
    installWindowApi();
    // Only two calls are provided. The screen is rendered without a materialChoices editor here,
    // so no replacement is chosen.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { subassemblies: vi.fn(async () => read({ orderId: KEPT_ORDER })), createSubassembly } } });
    showInTab(path, <ManufacturingSubassembliesScreen />, '/manufacturing/orders/:orderId/subassemblies');
    fireEvent.change(await screen.findByLabelText('Current subassembly BOM'), { target: { value: LEG_REVISION } });
    fireEvent.change(field('Child output quantity'), { target: { value: '3' } });
    fireEvent.change(field('Production reason'), { target: { value: 'Make legs' } });
    fireEvent.click(createButton());
    // Waits until the first attempt has failed before leaving, so that the second press is a retry
    // and not a press during a running request.
    await screen.findByText('Connection lost');

    await leaveTabAndReturn(path);
    await screen.findByLabelText('Current subassembly BOM');
    // The form reads the same snapshot after the return, so its drafts are found under the same
    // names.
    expect(['Current subassembly BOM', 'Child output quantity', 'Production reason'].map((name) => field(name).value)).toEqual([LEG_REVISION, '3', 'Make legs']);
    fireEvent.click(createButton());
    await waitFor(() => expect(createSubassembly).toHaveBeenCalledTimes(2));
    // Compares the full argument lists, clientRequestId included, so a newly made id would fail
    // the test.
    expect(createSubassembly.mock.calls[1]).toEqual(createSubassembly.mock.calls[0]);
    expect(createSubassembly.mock.calls[0]![0]).toMatchObject({ orderId: KEPT_ORDER, expectedContent: PRINT, revisionId: LEG_REVISION, quantity: 3, reason: 'Make legs' });
  });
});
