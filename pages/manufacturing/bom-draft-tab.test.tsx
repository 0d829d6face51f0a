// @vitest-environment jsdom
// A file of its own: the tabs these tests leave open keep drafts at the paths the other BOM draft tests visit.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingDraftRead } from '../../shared/types/manufacturing.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { CreateBomScreen, EditBomDraftScreen, NewBomRevisionScreen } from './bom-draft-screens';
import { bom, BOM_ID, FLOUR_ID, OUTPUT_ID, REVISION_ONE, REVISION_TWO, revision, SUGAR_ID } from './manufacturing-test-visit';

usePageTest();

const PRODUCTS = [
  { id: OUTPUT_ID, name: 'Bread' },
  { id: FLOUR_ID, name: 'Flour' },
  { id: SUGAR_ID, name: 'Sugar' },
];
const NEW_PATH = '/manufacturing/boms/new';
/**
 * Concrete addresses for the tab. The tests pass the matching pattern with `:bomId` and
 * `:revisionId` to `show` as a separate argument.
 */
const EDIT_PATH = `/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/edit`;
const REVISE_PATH = `/manufacturing/boms/${BOM_ID}/revisions/${REVISION_ONE}/new`;

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Matches the whole label text. It throws when no field has the label, but an index past the last
 * match gives undefined, which the `!` hides until the value is used.
 */
const field = (label: string, index = 0) => screen.getAllByLabelText<HTMLInputElement>(label)[index]!;
const type = (label: string, value: string, index = 0) => fireEvent.change(field(label, index), { target: { value } });
const values = (label: string) => screen.getAllByLabelText<HTMLInputElement>(label).map((input) => input.value);

/**
 * The saved draft as the server would answer it. `expectedContent` is a 64-character marker of
 * what was read; tests override it to stand for a draft that has changed.
 */
const draftOf = (overrides: Partial<ManufacturingDraftRead> = {}): ManufacturingDraftRead => ({ bomId: BOM_ID, active: true, outputProductId: OUTPUT_ID, revision: revision(), expectedContent: 'a'.repeat(64), ...overrides });

function show(path: string, page: ReactElement, manufacturing: Record<string, unknown>, route = path) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing }, products: { page: vi.fn(async () => ({ items: PRODUCTS, total: PRODUCTS.length, page: 1, pageSize: 200 })) } });
  showInTab(path, page, route);
}

// The catalogue reloads on each return and the editor stays disabled until it is in.
const catalogueLoaded = () => waitFor(() => expect(field('BOM name').closest('fieldset')!.disabled).toBe(false));

describe('a BOM draft in a tab left and shown again', () => {
  it('keeps the new BOM with its rows, adds a row after them without mixing it up with a kept one, and creates what was typed', async () => {
    const createBom = vi.fn(async () => bom());
    show(NEW_PATH, <CreateBomScreen />, { createBom });
    await catalogueLoaded();
    type('BOM name', 'Bread dough');
    type('Output product', OUTPUT_ID);
    // A new BOM opens with one blank component row, so index 0 exists before Add component is
    // clicked and the added row is index 1.
    type('Component', FLOUR_ID);
    type('Component quantity', '4');
    fireEvent.click(button('Add component'));
    type('Component', SUGAR_ID, 1);
    type('Expected scrap percent', '2.5', 1);

    await leaveTabAndReturn(NEW_PATH);
    await catalogueLoaded();
    expect(screen.getByText('Unsaved changes. Save before navigating to another page.')).toBeTruthy();
    // The second row's quantity '1' and the first row's scrap '0' were never typed: they are the
    // defaults of a row, kept along with the typed values.
    expect([field('BOM name').value, field('Output product').value, values('Component'), values('Component quantity'), values('Expected scrap percent')]).toEqual([
      'Bread dough',
      OUTPUT_ID,
      [FLOUR_ID, SUGAR_ID],
      ['4', '1'],
      ['0', '2.5'],
    ]);
    // A row added after the return must not share its identity with a restored one. If it did,
    // typing 9 here could also change a kept row, and the quantities would not read 4, 1, 9.
    fireEvent.click(button('Add component'));
    type('Component', FLOUR_ID, 2);
    type('Component quantity', '9', 2);
    expect(values('Component quantity')).toEqual(['4', '1', '9']);
    // Drops the row just added, so the request below holds only the two rows from before the tab
    // was left.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove component' })[2]!);
    fireEvent.click(button('Create BOM'));
    await screen.findByText('Reports page');
    // Comparing the whole call list also proves there was one request. The typed strings go out as
    // numbers, with scrap in basis points: 2.5 percent becomes 250.
    expect(createBom.mock.calls).toEqual([
      [
        {
          name: 'Bread dough',
          outputProductId: OUTPUT_ID,
          outputQuantity: 1,
          components: [
            { productId: FLOUR_ID, quantity: 4, scrapRateBp: 0 },
            { productId: SUGAR_ID, quantity: 1, scrapRateBp: 250 },
          ],
        },
      ],
    ]);

    // Once created, the draft must be gone: the same path opens with no name and one blank row,
    // not with the BOM just sent.
    await leaveTabAndReturn(NEW_PATH);
    await catalogueLoaded();
    expect([field('BOM name').value, values('Component')]).toEqual(['', ['']]);
  });

  it('keeps the edit of a saved draft and saves it as typed', async () => {
    const editDraft = vi.fn(async () => bom());
    show(EDIT_PATH, <EditBomDraftScreen />, { draft: vi.fn(async () => draftOf()), bom: vi.fn(async () => bom()), editDraft }, '/manufacturing/boms/:bomId/revisions/:revisionId/edit');
    await screen.findByRole('heading', { name: 'Edit saved draft' });
    type('Edit reason', 'More flour');
    type('Effective date and time (UTC)', '2026-03-01T08:00');
    type('Revision notes', 'Wetter dough');
    type('Component quantity', '5');

    await leaveTabAndReturn(EDIT_PATH);
    await screen.findByRole('heading', { name: 'Edit saved draft' });
    expect(['Edit reason', 'Effective date and time (UTC)', 'Revision notes', 'Component quantity'].map((label) => field(label).value)).toEqual(['More flour', '2026-03-01T08:00', 'Wetter dough', '5']);
    fireEvent.click(button('Save draft changes'));
    await screen.findByText('Reports page');
    // The field holds a time without a zone and its label says UTC, so 08:00 must go out as 08:00Z
    // whatever the zone of the machine running the test.
    expect(editDraft).toHaveBeenCalledWith(expect.objectContaining({ reason: 'More flour', notes: 'Wetter dough', effectiveAt: '2026-03-01T08:00:00.000Z', components: [expect.objectContaining({ quantity: 5 })] }));
  });

  it('keeps a new revision and saves it as typed', async () => {
    const createRevision = vi.fn(async () => bom());
    show(REVISE_PATH, <NewBomRevisionScreen />, { bom: vi.fn(async () => bom()), createRevision }, '/manufacturing/boms/:bomId/revisions/:revisionId/new');
    await screen.findByRole('heading', { name: 'New revision draft' });
    type('Revision notes', 'Second');
    type('Expected usable output per batch', '12');

    await leaveTabAndReturn(REVISE_PATH);
    await screen.findByRole('heading', { name: 'New revision draft' });
    // On this screen the label itself changes once the notes are edited, so the exact match on the
    // longer text also checks that the restored value still counts as unsaved.
    expect([field('Revision notes — unsaved').value, field('Expected usable output per batch').value]).toEqual(['Second', '12']);
    fireEvent.click(button('Save new draft'));
    await screen.findByText('Reports page');
    // Nothing typed `expectedLatest`; the 1 comes from the BOM that was read.
    expect(createRevision).toHaveBeenCalledWith(expect.objectContaining({ expectedLatest: 1, outputQuantity: 12, notes: 'Second' }));
  });

  const saved = bom({ revisions: [revision({ id: REVISION_TWO, revision: 2 }), revision()] });
  // `reads` builds the server's answers for the first or second visit. The edit case changes the
  // content marker from 64 ones to 64 twos; the revise case gains a revision 2 that was not there
  // when typing began.
  it.each<[string, string, string, ReactElement, (read: number) => Record<string, unknown>]>([
    ['a draft someone saved meanwhile', EDIT_PATH, '/manufacturing/boms/:bomId/revisions/:revisionId/edit', <EditBomDraftScreen />, (read) => ({ draft: vi.fn(async () => draftOf({ expectedContent: String(read).repeat(64) })), bom: vi.fn(async () => bom()) })],
    ['a BOM revised meanwhile', REVISE_PATH, '/manufacturing/boms/:bomId/revisions/:revisionId/new', <NewBomRevisionScreen />, (read) => ({ bom: vi.fn(async () => (read === 1 ? bom() : saved)) })],
  ])('does not offer what was typed against %s', async (_case, path, route, page, reads) => {
    show(path, page, reads(1), route);
    await screen.findByLabelText('Revision notes');
    type('Revision notes', 'Typed before the change');
    type('Expected usable output per batch', '12');

    // Swapped before the tab is left, so the return already reads the changed record.
    Object.assign(globalThis.ostra, { operations: { manufacturing: reads(2) } });
    await leaveTabAndReturn(path);
    await screen.findByLabelText('Revision notes');
    // The typed notes and the 12 are dropped, and the fields show the record's own values: no
    // notes and an output of 10.
    expect([field('Revision notes').value, field('Expected usable output per batch').value]).toEqual(['', '10']);
  });
});
