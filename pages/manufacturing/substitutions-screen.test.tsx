// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingSupplyPreview } from '../../shared/types/manufacturing-supply.types';
import type {
  ManufacturingSubstitutionHistory,
  ManufacturingSubstitutionOptions,
  ManufacturingSubstitutionPreview,
} from '../../shared/types/manufacturing-substitution.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { visitManufacturing } from './manufacturing-test-visit';
import { ManufacturingSubstitutionsScreen } from './substitutions-screen';

usePageTest();

const ORDER_ID = '3c000000-0000-4000-8000-000000000001';
const MATERIAL = '3c000000-0000-4000-8000-000000000101';
const A = '3c000000-0000-4000-8000-00000000000a';
const B = '3c000000-0000-4000-8000-00000000000b';
/**
 * Returned by the preview fixture as expectedContent and expected back unchanged in the confirm
 * request, so the tests notice if the form sends any other value.
 */
const PRINT = 'd'.repeat(64);

/**
 * Overrides are spread last and shallowly: a test can swap the status or order id alone, but
 * passing materials replaces the whole list. The single material offers one alternative, which is
 * what chooseAndReview selects.
 */
const options = (overrides: Partial<ManufacturingSubstitutionOptions> = {}): ManufacturingSubstitutionOptions => ({
  orderId: ORDER_ID,
  version: 3,
  status: 'released',
  materials: [
    { materialId: MATERIAL, productId: A, productName: 'Oak', unit: 'kg', authorizedQuantity: 10.5, baseRequiredQuantity: 10, alternatives: [{ productId: B, productName: 'Ash', approvedQuantity: 3 }] },
  ],
  ...overrides,
});
/**
 * Callers give only the figures that differ between before and after. The rest are zero, which is
 * why the excess supply column reads "0 → 0" in the expected table rows.
 */
const supplyOf = (rows: { productId: string; productName: string; remaining: number; shortage: number }[]): ManufacturingSupplyPreview => ({
  orderId: ORDER_ID,
  status: 'released',
  materials: rows.map((row) => ({ ...row, unit: 'kg', onHand: 0, reserved: 0, available: 0, linkedOpen: 0, linkedProduction: 0, excessLinkedSupply: 0 })),
  links: [],
  subassemblies: [],
  expectedContent: 'e'.repeat(64),
});
/**
 * Cast from a partial object holding the fields the preview panel reads. Its requiredQuantity of
 * 10.5 is the left side of the "Oak: 10.5 → 6.3 kg" line.
 */
const source = { id: MATERIAL, productId: A, productName: 'Oak', unit: 'kg', requiredQuantity: 10.5 } as ManufacturingSubstitutionPreview['source'];
/**
 * The figures fit the options fixture: 10.5 authorized for a base of 10 is 1.05 per unit, so
 * replacing a base of 4 removes 4.2 and leaves 6.3. With existing set to null and Ash absent from
 * the before list, the panel has to fall back to 0 for both of Ash's starting values.
 */
const preview = (): ManufacturingSubstitutionPreview =>
  ({
    source,
    existing: null,
    replacementProductId: B,
    replacementProductName: 'Ash',
    quantities: { sourceAuthorizedQuantity: 6.3, replacementAuthorizedQuantity: 6, removedQuantity: 4.2, addedQuantity: 6 },
    estimatedCostMinor: 2080,
    supply: {
      before: supplyOf([{ productId: A, productName: 'Oak', remaining: 10.5, shortage: 10.5 }]),
      after: supplyOf([
        { productId: A, productName: 'Oak', remaining: 6.3, shortage: 6.3 },
        { productId: B, productName: 'Ash', remaining: 6, shortage: 6 },
      ]),
    },
    expectedContent: PRINT,
  }) as ManufacturingSubstitutionPreview;
/**
 * By default there are no entries and no next offset, so a test that needs paging or entries must
 * pass them.
 */
const history = (overrides: Partial<ManufacturingSubstitutionHistory> = {}): ManufacturingSubstitutionHistory => ({ orderId: ORDER_ID, items: [], nextOffset: null, ...overrides });

/**
 * Members are spread last, so a test's own mock replaces the default of the same name.
 * confirmSubstitution has no default: a test that presses the confirm button has to supply it.
 */
const visit = (members: Record<string, ReturnType<typeof vi.fn>>) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/substitutions`, {
    substitutionOptions: vi.fn(async () => options()),
    substitutionHistory: vi.fn(async () => history()),
    previewSubstitution: vi.fn(async () => preview()),
    ...members,
  });
const field = (name: string) => screen.getByLabelText<HTMLInputElement>(name);
const reviewButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Review substitution' });
/**
 * Uses queryByRole, which gives null where getByRole would throw, because the tests also assert
 * that the button is absent. It exists only while a review is held.
 */
const confirmButton = () => screen.queryByRole<HTMLButtonElement>('button', { name: 'Confirm reviewed substitution' });

/**
 * The order matters. Choosing the material clears replacement and quantity, so it comes first, and
 * the quantity label gains its "(kg)" only once a material is chosen. The first lookup waits for
 * the options to load, and the last one waits for the preview, so callers can use the confirm
 * button straight away.
 */
async function chooseAndReview() {
  fireEvent.change(await screen.findByLabelText('Original material'), { target: { value: MATERIAL } });
  fireEvent.change(field('Approved replacement'), { target: { value: B } });
  fireEvent.change(field('Source base quantity (kg)'), { target: { value: '4' } });
  fireEvent.change(field('Reason'), { target: { value: 'Oak ran out' } });
  fireEvent.click(reviewButton());
  await screen.findByRole('region', { name: 'Review material authorization' });
}

describe('material substitution review', () => {
  it('previews both authorizations and the supply, confirms the reviewed selection and reads the history again', async () => {
    const previewSubstitution = vi.fn(async () => preview());
    const confirmSubstitution = vi.fn(async () => ({ id: 'r-1', orderId: ORDER_ID }));
    const substitutionHistory = vi.fn(async () => history());
    visit({ previewSubstitution, confirmSubstitution, substitutionHistory });
    await chooseAndReview();
    // The typed '4' arrives as the number 4, and the reason is left out: it belongs to the confirm
    // request alone.
    expect(previewSubstitution).toHaveBeenCalledWith({ orderId: ORDER_ID, materialId: MATERIAL, replacementProductId: B, quantity: 4 });
    const panel = screen.getByRole('region', { name: 'Review material authorization' });
    expect(within(panel).getByText('Oak: 10.5 → 6.3 kg')).toBeTruthy();
    expect(within(panel).getByText('Ash: 0 → 6')).toBeTruthy();
    expect(within(panel).getByText('Revised production estimate: $20.80')).toBeTruthy();
    // A row's textContent joins its cells without separators, so "Oak", "kg", "10.5 → 6.3", "10.5
    // → 6.3" and "0 → 0" become one string. The slice below drops the header row.
    const rows = within(panel).getAllByRole('row').map((row) => row.textContent);
    expect(rows.slice(1)).toEqual(['Oakkg10.5 → 6.310.5 → 6.30 → 0', 'Ashkg0 → 60 → 60 → 0']);
    // A held review disables the review button until an input changes.
    expect(reviewButton().disabled).toBe(true);
    fireEvent.click(confirmButton()!);
    expect(await screen.findByText('Substitution saved. Reload to review further changes.')).toBeTruthy();
    // The request id is random, so only its shape is checked: 36 characters of lower-case hex
    // digits and hyphens. Everything else must match the reviewed selection exactly.
    expect(confirmSubstitution).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      materialId: MATERIAL,
      replacementProductId: B,
      quantity: 4,
      expectedContent: PRINT,
      clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      reason: 'Oak ran out',
    });
    // The first call is the read on opening the screen, the second comes from the form's onSaved
    // after the confirm succeeds.
    await waitFor(() => expect(substitutionHistory).toHaveBeenCalledTimes(2));
  });

  it('drops the review when the reason changes, and resends the same request id only for an unchanged retry', async () => {
    // Rejects on each call, so the form never reaches its saved state and the same mock can record
    // three attempts.
    const confirmSubstitution = vi.fn().mockRejectedValue(new ApiError('CONFLICT', 'Production or approved material facts changed; reload the substitution review'));
    visit({ confirmSubstitution });
    await chooseAndReview();
    fireEvent.click(confirmButton()!);
    expect((await screen.findByRole('alert')).textContent).toBe('Production or approved material facts changed; reload the substitution review');
    await waitFor(() => expect(confirmButton()!.disabled).toBe(false));
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(confirmSubstitution).toHaveBeenCalledTimes(2));
    // One added character is enough to drop the review, so the confirm button goes away until the
    // preview has been read again.
    fireEvent.change(field('Reason'), { target: { value: 'Oak ran out!' } });
    expect(confirmButton()).toBeNull();
    fireEvent.click(reviewButton());
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(confirmSubstitution).toHaveBeenCalledTimes(3));
    // Attempts one and two had no edit between them and share an id. The third follows the changed
    // reason and must carry a new one, even though material, replacement and quantity are the
    // same.
    const ids = confirmSubstitution.mock.calls.map(([request]) => (request as { clientRequestId: string }).clientRequestId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('keeps the confirm disabled for a short reason', async () => {
    visit({});
    await chooseAndReview();
    // Two letters padded with two spaces must not qualify as a reason. The edit also drops the
    // first review, so a second one is needed before there is a confirm button to check; that
    // review succeeds because reviewing does not look at the reason.
    fireEvent.change(field('Reason'), { target: { value: 'ab  ' } });
    fireEvent.click(reviewButton());
    await waitFor(() => expect(confirmButton()).not.toBeNull());
    expect(confirmButton()!.disabled).toBe(true);
  });

  it('shows a closed order only with its history, and history entries without saved quantities as not recorded', async () => {
    // The detail is passed in as a loose record, so one entry can be empty and the other filled:
    // r-1 exercises the fallback texts and r-2 the saved names and quantities.
    const item = (id: string, detail: Record<string, unknown>) => ({ id, actorId: 'staff-1', reason: 'Oak ran out', createdAt: '2027-01-02 10:00:00+00', detail });
    visit({
      substitutionOptions: vi.fn(async () => options({ status: 'completed' })),
      substitutionHistory: vi.fn(async () =>
        history({ items: [item('r-1', {}), item('r-2', { sourceProductName: 'Oak', replacementProductName: 'Ash', after: { sourceAuthorizedQuantity: 6.3, replacementAuthorizedQuantity: 6 } })], nextOffset: 50 }),
      ),
    });
    expect(await screen.findByText('This order is closed. Existing substitution reviews remain in history.')).toBeTruthy();
    expect(screen.queryByLabelText('Original material')).toBeNull();
    expect(screen.getByText('Original material → Replacement material')).toBeTruthy();
    expect(
      screen.getByText('Saved issue authorization — original: Not recorded; replacement: Not recorded. Quantities use each material’s approved stock unit.'),
    ).toBeTruthy();
    expect(screen.getByText('Saved issue authorization — original: 6.3; replacement: 6. Quantities use each material’s approved stock unit.')).toBeTruthy();
    expect(screen.getByText('Review r-2 · Staff staff-1')).toBeTruthy();
    // Offset 0 leaves nothing to go back to, while the nextOffset of 50 keeps the other button
    // enabled. Paging stays usable on a closed order.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(false);
  });

  it('tells when each review was saved in this computer\'s time, not as the stored text', async () => {
    // The stored text has six fractional digits and a two-digit zone offset. The expected instant
    // keeps three of them, .559, and is formatted with toLocaleString so that the test holds in
    // any time zone.
    const saved = { id: 'r-1', actorId: 'staff-1', reason: 'Oak ran out', createdAt: '2027-01-02 10:00:00.559978+00', detail: {} };
    visit({ substitutionHistory: vi.fn(async () => history({ items: [saved] })) });
    expect(await screen.findByText(`${new Date('2027-01-02T10:00:00.559Z').toLocaleString()} · Oak ran out`)).toBeTruthy();
    expect(screen.queryByText(/559978/)).toBeNull();
  });

  it('pages the history by its next offset', async () => {
    // Answers by offset: the page at 0 points to 50, and a page at any other offset is the last.
    const substitutionHistory = vi.fn(async (_orderId: string, offset: number) => history({ nextOffset: offset === 0 ? 50 : null }));
    visit({ substitutionHistory });
    // The button is disabled until the first page has arrived, so a click before this wait would
    // do nothing.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(substitutionHistory).toHaveBeenLastCalledWith(ORDER_ID, 50));
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true));
    // Going back subtracts the page size: 50 - 50 gives the offset 0 expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(substitutionHistory).toHaveBeenLastCalledWith(ORDER_ID, 0));
  });
});

describe('material substitution in a tab left and shown again', () => {
  // An order of its own: the drafts its tab keeps stay out of the other tests of this file.
  const KEPT_ORDER = '3c000000-0000-4000-8000-000000000002';
  const path = `/manufacturing/orders/${KEPT_ORDER}/substitutions`;

  it('keeps the choices, quantity and reason, and a confirm after coming back and reviewing again repeats the same request', async () => {
    // A failed confirm leaves the draft unsaved with its request id in place, which is the
    // situation a retry after returning depends on.
    const confirmSubstitution = vi.fn().mockRejectedValue(new Error('Connection lost'));
    installWindowApi();
    // Adds to the ostra object in place, so that object has to exist first.
    Object.assign(globalThis.ostra, {
      operations: {
        manufacturing: {
          substitutionOptions: vi.fn(async () => options({ orderId: KEPT_ORDER })),
          substitutionHistory: vi.fn(async () => history({ orderId: KEPT_ORDER })),
          previewSubstitution: vi.fn(async () => preview()),
          confirmSubstitution,
        },
      },
    });
    // The route pattern is given beside the concrete path so that the screen can read orderId from
    // its parameters.
    showInTab(path, <ManufacturingSubstitutionsScreen />, '/manufacturing/orders/:orderId/substitutions');
    await chooseAndReview();
    fireEvent.click(confirmButton()!);
    await screen.findByText('Connection lost');

    await leaveTabAndReturn(path);
    await screen.findByLabelText('Original material');
    expect(['Original material', 'Approved replacement', 'Source base quantity (kg)', 'Reason'].map((label) => field(label).value)).toEqual([MATERIAL, B, '4', 'Oak ran out']);
    // The choices come back from the tab's drafts but the review does not, so the preview must be
    // requested again before the confirm button returns.
    fireEvent.click(reviewButton());
    await screen.findByRole('region', { name: 'Review material authorization' });
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(confirmSubstitution).toHaveBeenCalledTimes(2));
    // Compares the whole argument list, so the request id and expectedContent must be repeated as
    // well as the fields. The preview mock returns the same expectedContent both times.
    expect(confirmSubstitution.mock.calls[1]).toEqual(confirmSubstitution.mock.calls[0]);
    expect(confirmSubstitution.mock.calls[0]![0]).toMatchObject({ orderId: KEPT_ORDER, materialId: MATERIAL, replacementProductId: B, quantity: 4, reason: 'Oak ran out' });
  });
});
