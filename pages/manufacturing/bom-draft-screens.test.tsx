// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { manufacturingDraftEditSchema, manufacturingRevisionCreateSchema } from '../../shared/schemas/manufacturing-bom.schema';
import type { ManufacturingDraftRead } from '../../shared/types/manufacturing.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { toScrapRateBp } from './manufacturing-helpers';
import { bom, BOM_ID, BOX_OFFER_ID, component, currentAddress, FLOUR_ID, OUTPUT_ID, REVISION_ONE, REVISION_TWO, revision, SUGAR_ID, userWith, visibleLabels, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

/**
 * Answers each page request with the same items whatever is searched for, which is enough for
 * tests that need only the first product list.
 */
const catalogue = (items: { id: string; name: string }[]) => ({ products: { page: vi.fn(async () => ({ items, total: items.length, page: 1, pageSize: 200 })) } });
const PRODUCTS = [
  { id: OUTPUT_ID, name: 'Bread' },
  { id: FLOUR_ID, name: 'Flour' },
  { id: SUGAR_ID, name: 'Sugar' },
];
/**
 * Matches by accessible name and throws when no button or more than one has it, so each use also
 * checks that the button is there exactly once.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Sets the whole value in one change event instead of key by key. The index picks among fields
 * that share a label, as those of several component rows do.
 */
const type = (label: string, value: string, index = 0) => fireEvent.change(screen.getAllByLabelText(label)[index]!, { target: { value } });

describe('creating a BOM', () => {
  // Walks the readiness rules one at a time: the button stays disabled while one condition is
  // unmet, and the values that reach the server call are checked at the end.
  it('starts with one empty component and creates the BOM once a name, an output and a complete component are given', async () => {
    const createBom = vi.fn(async () => bom());
    visitManufacturing('#/manufacturing/boms/new', { createBom }, undefined, catalogue(PRODUCTS));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'New bill of materials' })).toBeTruthy());
    // Two options, because the output picker and the one component picker both list the product.
    // Waiting for them also waits for the form, whose fieldset is disabled until the product list
    // has been answered.
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Flour' })).toHaveLength(2));
    // With a single row there is nothing that may be removed; a BOM needs at least one component.
    expect(button('Remove component').disabled).toBe(true);
    expect(button('Create BOM').disabled).toBe(true);
    // One character is below the minimum of two, so the name alone keeps the button disabled once
    // the output and the component are chosen.
    type('BOM name', 'B');
    type('Output product', OUTPUT_ID);
    type('Component', FLOUR_ID);
    expect(button('Create BOM').disabled).toBe(true);
    type('BOM name', 'Br');
    expect(button('Create BOM').disabled).toBe(false);
    // A quantity of zero takes readiness away again, which shows that the check follows each
    // change and is not passed once and for all.
    type('Component quantity', '0');
    expect(button('Create BOM').disabled).toBe(true);
    type('Component quantity', '4');
    type('Expected scrap percent', '2.5');
    expect(screen.getByText('Unsaved changes. Save before navigating to another page.')).toBeTruthy();
    // The event has to be cancelable; otherwise preventDefault would have no effect and
    // defaultPrevented would stay false even with the warning in place.
    const closing = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(closing);
    expect(closing.defaultPrevented).toBe(true);
    fireEvent.click(button('Create BOM'));
    // The address is built from the id in the server's answer, so this also shows that the screen
    // waited for the create call to resolve.
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/boms/${BOM_ID}`));
    // The typed text arrives as numbers: "4" as 4, and 2.5 percent as 250 basis points. The output
    // quantity was not touched and goes out as its default of 1.
    expect(createBom).toHaveBeenCalledWith({ name: 'Br', outputProductId: OUTPUT_ID, outputQuantity: 1, components: [{ productId: FLOUR_ID, quantity: 4, scrapRateBp: 250 }] });
  });

  it('leaves the output product out of the component choices', async () => {
    visitManufacturing('#/manufacturing/boms/new', {}, undefined, catalogue(PRODUCTS));
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Flour' })).toHaveLength(2));
    type('Output product', OUTPUT_ID);
    // Bread is chosen as the output and so drops out of the component picker, leaving the
    // placeholder and the two other products.
    const choices = within(screen.getByLabelText('Component')).getAllByRole('option').map((option) => option.textContent);
    expect(choices).toEqual(['Component…', 'Flour', 'Sugar']);
  });

  // A failed product read is not shown as an error on this screen. It gives an empty list, and the
  // form opens all the same.
  it('offers no products to a manager the product list refuses, without an alert', async () => {
    const refused = { products: { page: vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'You do not have permission to perform this action (pos.sell)'))) } };
    visitManufacturing('#/manufacturing/boms/new', {}, userWith(['manufacturing.view', 'manufacturing.manage']), refused);
    // The picker is disabled through its fieldset while the list is pending, so its being enabled
    // shows that the refusal has been handled.
    await waitFor(() => expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Output product' }).disabled).toBe(false));
    // The one option left is the placeholder.
    expect(within(screen.getByLabelText('Output product')).getAllByRole('option')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('adds a product found in the catalogue search to every picker of the editor', async () => {
    // Answers by search text, so Sugar is missing from the first list and can only come from the
    // catalogue search.
    const page = vi.fn(async ({ search }: { search?: string }) => {
      const items = search === 'sug' ? [{ id: SUGAR_ID, name: 'Sugar' }] : [{ id: OUTPUT_ID, name: 'Bread' }];
      return { items, total: items.length, page: 1, pageSize: 200 };
    });
    visitManufacturing('#/manufacturing/boms/new', {}, undefined, { products: { page } });
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Bread' })).toHaveLength(2));
    fireEvent.click(button('Search all component products'));
    type('Component search', 'sug');
    fireEvent.click(button('Search products'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sugar' }));
    // Choosing a search result does two things: it selects the product in the row that searched,
    // and it adds the product to the editor's shared list. The next check looks at the second
    // through the output picker.
    expect(screen.getByLabelText<HTMLSelectElement>('Component').value).toBe(SUGAR_ID);
    expect(within(screen.getByLabelText('Output product')).getByRole('option', { name: 'Sugar' })).toBeTruthy();
    // The catalogue search asks for pages of 50, while the screen's first list asks for 200. Both
    // calls go through this mock, so only the last one is checked.
    expect(page).toHaveBeenLastCalledWith({ search: 'sug', page: 1, pageSize: 50, activeOnly: true });
  });

  it('names every field of the form with a visible label bound to it', async () => {
    // The units are stubbed because the unit select is one of the fields checked, and it is
    // rendered only after the choices have been opened.
    visitManufacturing('#/manufacturing/boms/new', { componentUnits: vi.fn(async () => ({ stockUnit: 'kg', offers: [] })) }, undefined, catalogue(PRODUCTS));
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Flour' })).toHaveLength(2));
    type('Component', FLOUR_ID);
    fireEvent.click(button('Choose quantity unit'));
    fireEvent.click(button('Search all component products'));
    await screen.findByRole('combobox', { name: 'Component quantity unit' });
    const names = ['BOM name', 'Output product', 'Expected usable output per batch', 'Component', 'Component quantity', 'Expected scrap percent', 'Component quantity unit', 'Component search'];
    for (const name of names) {
      const field = screen.getByLabelText<HTMLInputElement>(name);
      // The name is part of the compared object only so that a failure shows which field it was. A
      // null aria-label makes sure that the name comes from the visible label.
      expect({ name, labels: visibleLabels(field), ariaLabel: field.getAttribute('aria-label') }).toEqual({ name, labels: [name], ariaLabel: null });
    }
  });

  it('keeps the input and shows the refusal when the server refuses', async () => {
    // A rejected create call skips both steps that follow it on the screen, dropping the kept
    // input and navigating. That is why the name and the address are still there below.
    const createBom = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'BOM components must be active stock-tracked inventory products')));
    visitManufacturing('#/manufacturing/boms/new', { createBom }, undefined, catalogue(PRODUCTS));
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Flour' })).toHaveLength(2));
    type('BOM name', 'Bread dough');
    type('Output product', OUTPUT_ID);
    type('Component', SUGAR_ID);
    fireEvent.click(button('Create BOM'));
    expect(await screen.findByText('BOM components must be active stock-tracked inventory products')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('BOM name').value).toBe('Bread dough');
    expect(currentAddress()).toBe('/manufacturing/boms/new');
  });

  // Two cases pin the rounding. 0.015 percent is 1.5 basis points and rounds up to 2. In floating
  // point 1.005 * 100 is 100.49999999999999, which plain rounding would turn into 100, yet 101 is
  // expected. A blank field means no scrap.
  it.each([
    ['2.5', 250],
    ['0.015', 2],
    ['', 0],
    ['1.005', 101],
  ])('turns a scrap percent of %j into %i basis points', (percent, basisPoints) => {
    expect(toScrapRateBp(percent)).toBe(basisPoints);
  });
});

/**
 * A draft that passes the screen's checks for this BOM and its first revision. Each override
 * replaces a whole top-level field, so a test can break one condition at a time.
 */
const draftOf = (overrides: Partial<ManufacturingDraftRead> = {}): ManufacturingDraftRead => ({ bomId: BOM_ID, active: true, outputProductId: OUTPUT_ID, revision: revision(), expectedContent: 'a'.repeat(64), ...overrides });

describe('editing a saved draft', () => {
  // The stubs passed in are spread last, so a test can add calls or replace the two default reads.
  // It resolves once the editor's heading is shown, which is after both reads have been answered.
  const openDraft = async (manufacturing: Record<string, ReturnType<typeof vi.fn>>) => {
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/edit`, { draft: vi.fn(async () => draftOf()), bom: vi.fn(async () => bom()), ...manufacturing });
    return screen.findByRole('heading', { name: 'Edit saved draft' });
  };

  it('opens a pack component with its entered quantity and offer and saves it back as entered', async () => {
    const editDraft = vi.fn(async () => bom());
    await openDraft({ editDraft });
    expect(screen.getByLabelText<HTMLInputElement>('Component quantity').value).toBe('3');
    expect(screen.getByText('Quantity unit: Box of 12')).toBeTruthy();
    // The nearest fieldset is the inner one, which is governed by the edit reason. The outer one
    // depends on the permission and on a running save.
    const fields = screen.getByLabelText('Component quantity').closest('fieldset')!;
    expect(fields.disabled).toBe(true);
    // Four characters as typed but two after trimming, and three are needed. The next value trims
    // to exactly three and opens the fields.
    type('Edit reason', ' ab ');
    expect(fields.disabled).toBe(true);
    type('Edit reason', ' abc ');
    expect(fields.disabled).toBe(false);
    type('Expected usable output per batch', '12');
    fireEvent.click(button('Save draft changes'));
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/boms/${BOM_ID}`));
    // The reason is sent trimmed, and the untouched date and notes go out as null and an empty
    // string. The component keeps the quantity of 3 and the offer it was opened with, so the boxes
    // are not turned into stock units on the way.
    expect(editDraft).toHaveBeenCalledWith({
      revisionId: REVISION_ONE,
      expectedContent: 'a'.repeat(64),
      reason: 'abc',
      notes: '',
      effectiveAt: null,
      outputQuantity: 12,
      components: [{ productId: FLOUR_ID, quantity: 3, scrapRateBp: 250, offerKey: BOX_OFFER_ID, alternatives: [] }],
    });
    // The server's own request schema takes what the screen sent, unchanged.
    const [sent] = editDraft.mock.calls[0] as unknown as [unknown];
    // Strict equality would also show a field that the schema dropped, filled in with a default or
    // converted.
    expect(manufacturingDraftEditSchema.parse(sent)).toStrictEqual(sent);
  });

  // The field's text carries no time zone, and the screen reads it as UTC whatever the zone of the
  // machine. The second case shows that milliseconds are kept.
  it.each([
    ['2026-03-01T08:00', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01T08:00:00.250', '2026-03-01T08:00:00.250Z'],
  ])('sends the effective date %s as the UTC instant %s', async (text, instant) => {
    const editDraft = vi.fn(async () => bom());
    await openDraft({ editDraft });
    // The reason has to be given before saving, because the save button lies inside the fieldset
    // that it opens.
    type('Edit reason', 'Later start');
    type('Effective date and time (UTC)', text);
    type('Expected usable output per batch', '11');
    fireEvent.click(button('Save draft changes'));
    await waitFor(() => expect(editDraft).toHaveBeenCalledWith(expect.objectContaining({ effectiveAt: instant })));
  });

  // A conflict is handled like other refusals: the message appears and the form stays mounted, so
  // values from the editor and from the fields around it can still be copied.
  it('keeps the input when someone else saved the draft first', async () => {
    const editDraft = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'This draft changed. Reload before saving your changes')));
    await openDraft({ editDraft });
    type('Edit reason', 'More flour');
    type('Component quantity', '5');
    fireEvent.click(button('Save draft changes'));
    expect(await screen.findByText('This draft changed. Reload before saving your changes')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Component quantity').value).toBe('5');
    expect(screen.getByLabelText<HTMLTextAreaElement>('Edit reason').value).toBe('More flour');
  });

  // The first two cases belong to the right BOM and are turned away by the form itself, for a
  // status other than draft and for an inactive BOM. The third is turned away earlier, by the
  // screen, because the draft names a different BOM from the address.
  it.each([
    ['a released revision', draftOf({ revision: revision({ status: 'released' }) }), 'Only an active BOM draft can be edited. Create a new revision to change released materials.'],
    ['a draft of an inactive BOM', draftOf({ active: false }), 'Only an active BOM draft can be edited. Create a new revision to change released materials.'],
    ['a draft of another BOM', draftOf({ bomId: OUTPUT_ID }), 'This revision does not belong to this BOM.'],
  ])('shows no fields for %s', async (_case, draft, message) => {
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/edit`, { draft: vi.fn(async () => draft), bom: vi.fn(async () => bom()) });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Component quantity')).toBeNull();
  });

  it('lets a component change its unit, which drops the saved basis', async () => {
    // Neither offer is the one the component was saved with, so the saved one has to appear as an
    // entry of its own.
    const componentUnits = vi.fn(async () => ({ stockUnit: 'kg', offers: [{ id: 'sack-25', kind: 'pack', name: 'Sack', multiplier: 25 }, { id: 'fine', kind: 'variant', name: 'Fine', multiplier: 1 }] }));
    await openDraft({ componentUnits });
    fireEvent.click(button('Choose quantity unit'));
    const unit = await screen.findByRole<HTMLSelectElement>('combobox', { name: 'Component quantity unit' });
    // The select is rendered before the units have arrived and is disabled until then; reading the
    // options earlier would miss the offers.
    await waitFor(() => expect(unit.disabled).toBe(false));
    expect(within(unit).getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Stock unit (kg)',
      'Saved offer — revalidate before saving',
      'Sack · 25 kg',
      'Fine · variant, shared base stock',
    ]);
    // Choosing an offer clears the saved basis together with its label, so the text changes from
    // the box to the general wording.
    fireEvent.change(unit, { target: { value: 'sack-25' } });
    expect(screen.getByText('Quantity unit: Selected catalogue offer')).toBeTruthy();
    expect(componentUnits).toHaveBeenCalledWith(FLOUR_ID);
  });
});

describe('a new revision from an earlier one', () => {
  it('starts from that revision and names the highest revision it saw', async () => {
    // The start is revision 1 while revision 2 already exists, so the base and the highest
    // revision differ. The component has no quantity basis, and its plain quantity of 7 is what
    // the editor shows and sends.
    const loaded = bom({ revisions: [revision({ id: REVISION_TWO, revision: 2, status: 'released' }), revision({ components: [component({ quantityBasis: null, quantity: 7 })], notes: 'First' })] });
    const createRevision = vi.fn(async () => loaded);
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/new`, { bom: vi.fn(async () => loaded), createRevision });
    expect(await screen.findByText('Start from revision 1. Saving creates a new draft; existing revisions and production orders are not changed.')).toBeTruthy();
    // A revision belongs to an existing BOM, so the name is shown but cannot be changed.
    expect(screen.getByLabelText<HTMLInputElement>('BOM name').disabled).toBe(true);
    type('Revision notes', 'Second');
    // The label itself changes once the notes differ from those of the starting revision, so the
    // old label no longer finds the field from here on.
    expect(screen.getByText('Revision notes — unsaved')).toBeTruthy();
    fireEvent.click(button('Save new draft'));
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/boms/${BOM_ID}`));
    // `expectedLatest` is 2, the highest revision loaded, and not 1, the one copied from. The name
    // and the output product are left out because the BOM already fixes them.
    expect(createRevision).toHaveBeenCalledWith({ bomId: BOM_ID, expectedLatest: 2, outputQuantity: 10, components: [{ productId: FLOUR_ID, quantity: 7, scrapRateBp: 250, alternatives: [] }], notes: 'Second' });
    const [sent] = createRevision.mock.calls[0] as unknown as [unknown];
    expect(manufacturingRevisionCreateSchema.parse(sent)).toStrictEqual(sent);
  });

  it('says so when the revision is not one of the BOM’s', async () => {
    // The id in the address is valid for a product but matches none of the BOM's revisions, so the
    // read succeeds and only the lookup fails.
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}/revisions/${SUGAR_ID}/new`, { bom: vi.fn(async () => bom()) });
    expect(await screen.findByText('This revision does not belong to the selected BOM.')).toBeTruthy();
  });
});
