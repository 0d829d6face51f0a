// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingDraftRead, PresentedManufacturingBom } from '../../shared/types/manufacturing.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { compareBomRevisionComponents } from './bom-compare';
import { BomDetailScreen } from './bom-detail-screen';
import { alternative, bom, BOM_ID, BOX_OFFER_ID, component, FLOUR_ID, OUTPUT_ID, REVISION_ONE, REVISION_TWO, revision, SUGAR_ID, viewer, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const FIRST_CONTENT = 'a'.repeat(64);
const LATER_CONTENT = 'b'.repeat(64);
/**
 * Builds the answer of the draft read from the BOM a test shows, taking `active` along so that an
 * inactive BOM gives an inactive draft. It answers with the first revision in the list, so the
 * test must open the review of that one: for another id the review would go on showing its loading
 * text. `overrides` is spread last and therefore wins over the values above it.
 */
const draftOf = (detail: PresentedManufacturingBom, expectedContent = FIRST_CONTENT, overrides: Partial<ManufacturingDraftRead> = {}): ManufacturingDraftRead => ({
  bomId: detail.id,
  active: detail.active,
  outputProductId: OUTPUT_ID,
  revision: detail.revisions[0]!,
  expectedContent,
  ...overrides,
});
/**
 * Queries inside one revision's card, found by its accessible region name. With several revisions
 * on the page the same button or text can occur more than once, and an unscoped `getBy` query
 * throws on more than one match.
 */
const card = (revisionNumber: number) => within(screen.getByRole('region', { name: `Revision ${revisionNumber}` }));
/**
 * Searches the whole page, so it fails unless exactly one button has the name. The element type is
 * given so that tests can read `disabled`.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('a BOM detail', () => {
  it('releases the newest draft with the fingerprint just read and shows the BOM the release answers', async () => {
    const detail = bom();
    const released = bom({ currentRevisionId: REVISION_ONE, revisions: [revision({ status: 'released', releaseState: 'current', effectiveAt: '2026-01-01T00:00:00.000Z' })] });
    const read = vi.fn(async () => detail);
    const releaseRevision = vi.fn(async () => released);
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: read, draft: vi.fn(async () => draftOf(detail)), releaseRevision });
    expect(await screen.findByRole('heading', { name: 'Bread dough', level: 1 })).toBeTruthy();
    // This BOM has one revision, and a comparison needs two, so the region must be missing
    // altogether.
    expect(screen.queryByRole('region', { name: 'Compare revisions' })).toBeNull();
    // The rate is stored in hundredths of a percent, so 250 is shown as 2.5%.
    expect(card(1).getByText('Flour × 36 · expected scrap 2.5%')).toBeTruthy();
    expect(card(1).getByText('3 × Box of 12 = 36 kg · saved multiplier 12')).toBeTruthy();
    fireEvent.click(button('Release'));
    const review = within(screen.getByRole('region', { name: 'Review BOM release' }));
    // The unit kg tells this line from the one in the card, which has no unit after the quantity.
    // Waiting for it means the draft read has been answered before Confirm release is looked up.
    expect(await review.findByText('Flour × 36 kg · expected scrap 2.5%')).toBeTruthy();
    expect(review.getByText('Notes: None')).toBeTruthy();
    fireEvent.click(review.getByRole('button', { name: 'Confirm release' }));
    expect(await screen.findByRole('heading', { name: 'Revision 1 · released · current' })).toBeTruthy();
    expect(releaseRevision).toHaveBeenCalledWith(REVISION_ONE, FIRST_CONTENT);
    // One read in total: the released state asserted above came from the answer of the release,
    // not from a second read of the BOM.
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Effective date: 2026-01-01 00:00:00.000 UTC · Current for new orders')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Create production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/new?bom=${BOM_ID}&revision=${REVISION_ONE}`);
  });

  it('sends the fingerprint of the review as opened, keeps it open on the refusal, and reads the draft again when reopened', async () => {
    const detail = bom();
    // The first read gives the old fingerprint; later reads give the new one together with output
    // quantity 12, so the changed contents can also be seen on the screen.
    const draft = vi.fn().mockResolvedValueOnce(draftOf(detail, FIRST_CONTENT)).mockResolvedValue(draftOf(detail, LATER_CONTENT, { revision: revision({ outputQuantity: 12 }) }));
    const releaseRevision = vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'The draft changed since review. Reload and review it again before release')));
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail), draft, releaseRevision });
    fireEvent.click(await screen.findByRole('button', { name: 'Release' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm release' }));
    expect(await screen.findByText('The draft changed since review. Reload and review it again before release')).toBeTruthy();
    expect(releaseRevision).toHaveBeenCalledWith(REVISION_ONE, FIRST_CONTENT);
    // A refused release leaves the shown BOM as it was, so the card and its open review stay
    // mounted, still holding the fingerprint of the first read.
    expect(screen.getByRole('region', { name: 'Review BOM release' })).toBeTruthy();
    // Keep draft unmounts the review contents. The next click on Release mounts them anew, and
    // that is what triggers the second draft read.
    fireEvent.click(button('Keep draft'));
    fireEvent.click(button('Release'));
    // The new quantity must be on the screen before confirming. It proves that the second answer,
    // with its fingerprint, is the one in use.
    expect(await screen.findByText('Review current contents: output quantity 12')).toBeTruthy();
    fireEvent.click(button('Confirm release'));
    // The mock has already been called with the first fingerprint, so the assertion looks at the
    // last call.
    await waitFor(() => expect(releaseRevision).toHaveBeenLastCalledWith(REVISION_ONE, LATER_CONTENT));
  });

  it('marks a future release as scheduled, without a production order link, beside the current one', async () => {
    const detail = bom({
      currentRevisionId: REVISION_ONE,
      revisions: [
        revision({ id: REVISION_TWO, revision: 2, status: 'released', releaseState: 'scheduled', effectiveAt: '2031-06-01T06:00:00.000Z' }),
        revision({ status: 'released', releaseState: 'current', effectiveAt: '2026-01-01T00:00:00.000Z' }),
      ],
    });
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail) });
    expect(await screen.findByRole('heading', { name: 'Revision 2 · released · scheduled' })).toBeTruthy();
    expect(card(2).getByText('Effective date: 2031-06-01 06:00:00.000 UTC')).toBeTruthy();
    // Both revisions have the status released; what separates them is `currentRevisionId`, which
    // names revision 1, and a production order link needs that match.
    expect(card(2).queryByRole('link', { name: 'Create production order' })).toBeNull();
    expect(card(1).getByRole('link', { name: 'Create production order' })).toBeTruthy();
    // Retirement depends on the status and not on being current, so the scheduled release can be
    // retired as well, which cancels it.
    expect(screen.getAllByRole('button', { name: 'Retire revision' })).toHaveLength(2);
  });

  // The Release button is still there for an inactive BOM, since the card does not look at
  // `active` for it. The refusal comes from the review, which finds `active` false in the draft it
  // reads and keeps Confirm release disabled.
  it('offers no edits of a draft of an inactive BOM and refuses its release', async () => {
    const detail = bom({ active: false });
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail), draft: vi.fn(async () => draftOf(detail)) });
    fireEvent.click(await screen.findByRole('button', { name: 'Release' }));
    expect(await screen.findByText('This revision is no longer an active draft.')).toBeTruthy();
    expect(button('Confirm release').disabled).toBe(true);
    expect(screen.queryByRole('link', { name: 'Edit draft' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Revise from this version' })).toBeNull();
  });

  // Being older is decided by comparing revision numbers: for revision 1 there is a 2 in the list,
  // so it gets the hint instead of the button. Nothing is higher than 2, so that card keeps its
  // actions.
  it('tells an older draft that a newer revision exists and offers it no release', async () => {
    const detail = bom({ revisions: [revision({ id: REVISION_TWO, revision: 2 }), revision()] });
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail) });
    expect(await screen.findByRole('heading', { name: 'Revision 1 · draft' })).toBeTruthy();
    expect(card(1).getByText('A newer revision exists. Create a new draft from this version if you want to restore its contents.')).toBeTruthy();
    expect(card(1).queryByRole('button', { name: 'Release' })).toBeNull();
    expect(card(2).getByRole('button', { name: 'Release' })).toBeTruthy();
    expect(card(2).getByRole('link', { name: 'Edit draft' }).getAttribute('href')).toBe(`#/manufacturing/boms/${BOM_ID}/revisions/${REVISION_TWO}/edit`);
  });

  it('retires with the trimmed reason once it has three characters', async () => {
    const detail = bom({ currentRevisionId: REVISION_ONE, revisions: [revision({ status: 'released', releaseState: 'current' })] });
    const retireRevision = vi.fn(async () => bom({ revisions: [revision({ status: 'retired' })] }));
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail), retireRevision });
    fireEvent.click(await screen.findByRole('button', { name: 'Retire revision' }));
    // Five characters as typed but two after trimming, so the button must stay disabled. A check
    // on the raw length would let this reason through.
    fireEvent.change(screen.getByLabelText('Retirement reason'), { target: { value: '  ab ' } });
    expect(button('Confirm retirement').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Retirement reason'), { target: { value: '  Recipe withdrawn ' } });
    fireEvent.click(button('Confirm retirement'));
    expect(await screen.findByRole('heading', { name: 'Revision 1 · retired' })).toBeTruthy();
    // The spaces around the typed text are gone: what is sent is the trimmed reason, the same
    // value whose length was checked.
    expect(retireRevision).toHaveBeenCalledWith(REVISION_ONE, 'Recipe withdrawn');
  });

  it('shows a viewer the revisions without any action', async () => {
    const detail = bom({ currentRevisionId: REVISION_ONE, revisions: [revision({ id: REVISION_TWO, revision: 2 }), revision({ status: 'released', releaseState: 'current' })] });
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail) }, viewer());
    // Waiting for a revision heading comes first because the absence checks below would also pass
    // on a page that is still loading.
    expect(await screen.findByRole('heading', { name: 'Revision 2 · draft' })).toBeTruthy();
    for (const name of ['Release', 'Retire revision']) expect(screen.queryByRole('button', { name })).toBeNull();
    for (const name of ['Edit draft', 'Revise from this version', 'Create production order']) expect(screen.queryByRole('link', { name })).toBeNull();
  });
});

describe('a BOM retirement in a tab left and shown again', () => {
  // A BOM of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_BOM = '7e8f9001-1223-4a34-8556-677889900aab';
  const path = `/manufacturing/boms/${KEPT_BOM}`;
  const released = bom({ id: KEPT_BOM, currentRevisionId: REVISION_ONE, revisions: [revision({ status: 'released', releaseState: 'current' })] });
  // Mounts the screen in a tab at its route, with `more` adding further manufacturing calls to the
  // BOM read. The window API has to be installed first, because `Object.assign` throws when its
  // target is undefined.
  const show = (more: Record<string, unknown> = {}) => {
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { bom: vi.fn(async () => released), ...more } } });
    showInTab(path, <BomDetailScreen />, '/manufacturing/boms/:bomId');
  };
  // Needs a closed review, since it looks for the button that opens it. The reason keeps its outer
  // spaces on purpose, so that a test can tell the raw text in the field from the trimmed text
  // that is sent.
  const startRetiring = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Retire revision' }));
    fireEvent.change(screen.getByLabelText('Retirement reason'), { target: { value: ' Recipe withdrawn ' } });
  };

  it('keeps the review open with its reason and retires with it', async () => {
    const retireRevision = vi.fn(async () => bom({ id: KEPT_BOM, revisions: [revision({ status: 'retired' })] }));
    show({ retireRevision });
    await startRetiring();

    await leaveTabAndReturn(path);
    const review = within(await screen.findByRole('region', { name: 'Review BOM retirement' }));
    // The field returns exactly as typed, spaces included; trimming happens at confirmation and
    // does not touch the kept text.
    expect(review.getByLabelText<HTMLTextAreaElement>('Retirement reason').value).toBe(' Recipe withdrawn ');
    fireEvent.click(review.getByRole('button', { name: 'Confirm retirement' }));
    expect(await screen.findByRole('heading', { name: 'Revision 1 · retired' })).toBeTruthy();
    // Comparing the complete list of calls also proves that the retirement was sent once, which
    // `toHaveBeenCalledWith` would not show.
    expect(retireRevision.mock.calls).toEqual([[REVISION_ONE, 'Recipe withdrawn']]);
  });

  it('starts the review afresh after a refresh, also when the tab comes back', async () => {
    show();
    await startRetiring();
    fireEvent.click(button('Refresh BOM'));
    // This button exists only while the review is closed, so finding it shows that the refresh
    // closed the review.
    expect(await screen.findByRole('button', { name: 'Retire revision' })).toBeTruthy();

    // Closing the review on the screen is not enough: the kept values must be gone too, or the
    // returning tab would open the review again.
    await leaveTabAndReturn(path);
    expect(await screen.findByRole('button', { name: 'Retire revision' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Review BOM retirement' })).toBeNull();
  });
});

describe('comparing revisions', () => {
  // Three boxes of 12 make 36 kg. The tests vary the label alone and leave the amounts equal.
  const basis = { enteredQuantity: 3, offerKey: BOX_OFFER_ID, label: 'Box of 12', multiplier: 12, stockUnit: 'kg' };

  it('compares the two newest revisions component by component', async () => {
    // Flour differs only in its label, Box against Crate, and still has to count as changed. Sugar
    // is in revision 1 alone, so going from 1 to 2 it is removed.
    const detail = bom({
      revisions: [
        revision({ id: REVISION_TWO, revision: 2, outputQuantity: 12, notes: 'More', components: [component({ quantityBasis: { ...basis, label: 'Crate of 12' } })] }),
        revision({ status: 'released', components: [component({ quantityBasis: basis }), component({ id: 'c-2', productId: SUGAR_ID, productName: 'Sugar', quantityBasis: null, scrapRateBp: 0 })] }),
      ],
    });
    visitManufacturing(`#/manufacturing/boms/${BOM_ID}`, { bom: vi.fn(async () => detail) });
    const compare = within(await screen.findByRole('region', { name: 'Compare revisions' }));
    // The choices start with the second newest revision on the left and the newest on the right,
    // so changes read from old to new.
    expect(compare.getByLabelText<HTMLSelectElement>('Compare from').value).toBe(REVISION_ONE);
    expect(compare.getByLabelText<HTMLSelectElement>('Compare to').value).toBe(REVISION_TWO);
    // Both choices are named by a label on the screen, not only for assistive technology.
    for (const name of ['Compare from', 'Compare to']) expect(compare.getByLabelText(name).closest('label')?.firstChild?.textContent?.trim()).toBe(name);
    expect(compare.getByText('Output quantity: 10 → 12')).toBeTruthy();
    expect(compare.getByText('Notes before: None')).toBeTruthy();
    expect(compare.getByText('Flour · changed')).toBeTruthy();
    expect(compare.getByText('Unit after: 3 × Crate of 12 · multiplier 12 · base unit kg')).toBeTruthy();
    expect(compare.getByText('Sugar · removed')).toBeTruthy();
    // This is Sugar's line: a rate of 0 is a real value and reads 0%, while the side without the
    // component reads Not included.
    expect(compare.getByText('Expected scrap: 0% → Not included')).toBeTruthy();
  });

  // Rows hold a name, the components before, the components after and the expected change of each
  // resulting entry. The order of alternatives and a missing list against an empty one make no
  // difference; a basis label or an alternative's quantity does. The last row gives its second
  // component another product id, so that two separate entries come out.
  it.each([
    ['the same lines', [component()], [component()], ['unchanged']],
    ['another basis label', [component()], [component({ quantityBasis: { enteredQuantity: 3, offerKey: BOX_OFFER_ID, label: 'Crate', multiplier: 12, stockUnit: 'kg' } })], ['changed']],
    ['alternatives in another order', [component({ alternatives: [alternative('x', 1), alternative('y', 2)] })], [component({ alternatives: [alternative('y', 2), alternative('x', 1)] })], ['unchanged']],
    ['a missing and an empty alternatives list', [component({ alternatives: undefined })], [component({ alternatives: [] })], ['unchanged']],
    ['another alternative quantity', [component({ alternatives: [alternative('x', 1)] })], [component({ alternatives: [alternative('x', 2)] })], ['changed']],
    ['a component added', [], [component(), component({ productId: FLOUR_ID.replace('5f', '00') })], ['added', 'added']],
  ])('finds the change for %s', (_case, before, after, changes) => {
    // Calls the comparison directly, without rendering. `toEqual` on the mapped list checks the
    // number of entries and their order as well as the verdicts.
    expect(compareBomRevisionComponents(revision({ components: before }), revision({ components: after })).map((entry) => entry.change)).toEqual(changes);
  });
});
