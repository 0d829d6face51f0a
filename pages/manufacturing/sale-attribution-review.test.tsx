// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ROLE_PERMISSIONS } from '../../shared/types/user.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { SaleAttributionReview, SaleAttributionReviewDetail } from './sale-attribution-review';

// Called once for the whole module, so both describe blocks below run under the same page test
// setup.
usePageTest();

const ORDER = '8a9b0c1d-2e3f-4a5b-8c6d-7e8f90a1b2c3';
const EVENT = '9b0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const OTHER = 'ac0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const S1 = 'bd0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const S2 = 'ce0c1d2e-3f4a-4b5c-8d6e-7f8091a2b3c4';
const TOKEN = 'f'.repeat(64);

/**
 * The second sale has no number on purpose, so its field labels fall back to the sale id.
 */
const detail = { outputDisposition: { soldQuantity: 3 }, supportingSales: { sales: [{ id: S1, number: 'R-1' }, { id: S2 }] } };
/**
 * Values in extra win over the defaults, so a test states only what differs, such as
 * savedAllocations or another eventId.
 */
const candidate = (extra: Record<string, unknown> = {}) => ({ orderId: ORDER, eventId: EVENT, branchName: 'Main', soldQuantity: 3, sales: [{ id: S1, number: 'R-1' }, { id: S2 }], ...extra });

/**
 * Prepares the API and the session before rendering, because the component reads the role and
 * permissions on its first render and shows nothing to a user who cannot manage manufacturing.
 * Returns the onSaved mock so a test can count its calls.
 */
function show(manufacturing: Record<string, ReturnType<typeof vi.fn>>, props: Partial<Parameters<typeof SaleAttributionReview>[0]> = {}, role: 'admin' | 'manager' = 'admin') {
  installWindowApi();
  // Runs after installWindowApi, since it adds the operations to the ostra object already in
  // place.
  Object.assign(globalThis.ostra, { operations: { manufacturing } });
  useSessionStore.getState().setUser(pageUser({ role, permissions: [...ROLE_PERMISSIONS[role]] }));
  const onSaved = vi.fn();
  // The props come last in the spread, so a test can override reviewed, inputReview or detail.
  render(<SaleAttributionReview orderId={ORDER} eventId={EVENT} detail={detail} reviewed={false} inputReview={false} onSaved={onSaved} {...props} />);
  return onSaved;
}
/**
 * Works only for a label that occurs once, as getByLabelText throws on several matches. The first
 * test has the same sale in two groups and therefore picks its fields by position.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Fills the two free-text fields, so that in the blank-field test the quantities are what is left
 * to refuse.
 */
const fillTexts = () => {
  type('Reason', 'Till rolls checked');
  type('Evidence references', 'Receipts R-1');
};

describe('sale attribution review', () => {
  it('loads the group with the chosen scope, previews the typed rows and confirms the previewed review', async () => {
    // Shares sale S2 with the main candidate, which shows that quantities are kept per conversion
    // and not per sale alone. Without a branch name the heading starts directly at "Conversion".
    const related = candidate({ eventId: OTHER, branchName: undefined, soldQuantity: 1, sales: [{ id: S2 }] });
    const saleAttributionCandidates = vi.fn(async () => [candidate(), related]);
    // Echoes the review it was given, which lets the confirm check below compare against the
    // argument of the first preview call.
    const previewSaleAttribution = vi.fn(async (review: unknown) => ({ review, previewToken: TOKEN, soldQuantity: 4 }));
    const confirmSaleAttribution = vi.fn(async () => ({ eventId: EVENT }));
    const onSaved = show({ saleAttributionCandidates, previewSaleAttribution, confirmSaleAttribution });

    // The button names the current scope, so clicking "This branch" switches to all branches; this
    // has to happen before the candidates are loaded.
    fireEvent.click(screen.getByRole('button', { name: 'Review scope: This branch' }));
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale quantities' }));
    await screen.findByText(`Main · Conversion ${EVENT} · 3 sold units`);
    expect(saleAttributionCandidates).toHaveBeenCalledWith({ orderId: ORDER, eventId: EVENT, allBranches: true });
    expect(screen.getByText(`Conversion ${OTHER} · 1 sold units`)).toBeTruthy();
    // Once the group is loaded the scope can no longer change, so the preview uses the same scope
    // as the candidates did.
    expect(screen.queryByRole('button', { name: /Review scope/ })).toBeNull();

    // The pattern skips the "returned stock units" labels. The fields come in document order: S1
    // and S2 of the main conversion, then S2 of the related one.
    const [firstS1, firstS2, otherS2] = screen.getAllByLabelText(/— stock units$/);
    // The typed rows add up to the sold units in the headings: 3 + 0 = 3 for the main conversion
    // and 1 for the related one, 4 together.
    fireEvent.change(firstS1!, { target: { value: '3' } });
    fireEvent.change(firstS2!, { target: { value: '0' } });
    fireEvent.change(otherS2!, { target: { value: '1' } });
    fillTexts();
    fireEvent.click(screen.getByRole('button', { name: 'Preview sale attribution' }));
    await screen.findByText('4 sold units verified against current evidence. Original stock, costs and journals will stay unchanged.');
    // The first candidate fills the top level and the other goes under related. The returned
    // fields were not touched, so they are sent as 0, and the typed texts arrive as numbers.
    expect(previewSaleAttribution).toHaveBeenCalledWith({
      orderId: ORDER,
      eventId: EVENT,
      allocations: [
        { saleId: S1, quantity: 3, returnedQuantity: 0 },
        { saleId: S2, quantity: 0, returnedQuantity: 0 },
      ],
      reason: 'Till rolls checked',
      evidence: 'Receipts R-1',
      allBranches: true,
      related: [{ orderId: ORDER, eventId: OTHER, allocations: [{ saleId: S2, quantity: 1, returnedQuantity: 0 }] }],
    });

    fireEvent.click(screen.getByRole('button', { name: 'Confirm sale attribution' }));
    await screen.findByText('Sale quantities were reviewed. The original conversion remains unchanged.');
    // Confirming sends the review from the preview answer together with its token, not a new one
    // built from the fields.
    expect(confirmSaleAttribution).toHaveBeenCalledWith({ review: previewSaleAttribution.mock.calls[0]![0], previewToken: TOKEN, confirmed: true });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('stops a blank sold field or a cleared returned field before any request', async () => {
    const previewSaleAttribution = vi.fn();
    show({ saleAttributionCandidates: vi.fn(async () => [candidate()]), previewSaleAttribution });
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale quantities' }));
    await screen.findByLabelText('Sale R-1 — stock units');
    // The S2 sold field stays blank here; blank becomes NaN rather than 0, so the schema refuses
    // the review and an alert appears.
    type('Sale R-1 — stock units', '3');
    fillTexts();
    fireEvent.click(screen.getByRole('button', { name: 'Preview sale attribution' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // With S2 now filled in, the cleared returned field is the remaining fault: an untouched one
    // counts as 0, but an emptied one does not.
    type(`Sale ${S2} — stock units`, '0');
    type('Sale R-1 — returned stock units', '');
    fireEvent.click(screen.getByRole('button', { name: 'Preview sale attribution' }));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    // Covers both clicks: neither attempt got past the local check.
    expect(previewSaleAttribution).not.toHaveBeenCalled();
  });

  it('prefills saved quantities read-only for a follow-up, and drops the preview when a field changes', async () => {
    // Only S1 has a saved row, so S2 has to be filled in with zeros.
    const saved = candidate({ savedAllocations: [{ saleId: S1, quantity: 3, returnedQuantity: 1 }] });
    const previewSaleAttribution = vi.fn(async (review: unknown) => ({ review, previewToken: TOKEN, soldQuantity: 3 }));
    // The manager role is used because the scope button is shown to admins only; reviewed changes
    // the text of the opening button.
    show({ saleAttributionCandidates: vi.fn(async () => [saved]), previewSaleAttribution }, { reviewed: true }, 'manager');
    expect(screen.queryByRole('button', { name: /Review scope/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Review later stock returns' }));
    const soldField = await screen.findByLabelText<HTMLInputElement>('Sale R-1 — stock units');
    // Saved sold quantities appear as 3 for S1 and 0 for S2, and the S1 sold field is locked. The
    // returned field, prefilled with 1, can still be raised to 2.
    expect([soldField.value, soldField.readOnly, screen.getByLabelText<HTMLInputElement>(`Sale ${S2} — stock units`).value]).toEqual(['3', true, '0']);
    expect(screen.getByLabelText<HTMLInputElement>('Sale R-1 — returned stock units').value).toBe('1');
    type('Sale R-1 — returned stock units', '2');
    fillTexts();
    fireEvent.click(screen.getByRole('button', { name: 'Preview sale attribution' }));
    await screen.findByRole('button', { name: 'Confirm sale attribution' });
    // A change of the reason alone is enough to withdraw the preview, since the reason is part of
    // the review that was previewed.
    type('Reason', 'Till rolls checked again');
    expect(screen.queryByRole('button', { name: 'Confirm sale attribution' })).toBeNull();
  });

  it('offers the quantity-owner field only to a single-candidate input-cost review not yet reviewed', async () => {
    // This detail has no supportingSales; with inputReview set, the component renders whether or
    // not the detail passes the eligibility check.
    const costDetail = { sourceOrderId: ORDER, outputSoldQuantity: 3 };
    show({ saleAttributionCandidates: vi.fn(async () => [candidate()]) }, { inputReview: true, detail: costDetail });
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale quantities' }));
    // The field appears because three conditions hold together: an input-cost review, not yet
    // reviewed, and exactly one candidate.
    expect(await screen.findByLabelText('Earlier quantity-owner event (only for a repeated cost review)')).toBeTruthy();
  });

  it('shows the server’s refusal and keeps the review closed', async () => {
    // The rejected load leaves the candidates at null, so the opening view stays and shows the
    // error text as it came.
    show({ saleAttributionCandidates: vi.fn(async () => Promise.reject(new Error('This event is not an eligible missing-attribution review.'))) });
    fireEvent.click(screen.getByRole('button', { name: 'Review missing sale quantities' }));
    expect((await screen.findByRole('alert')).textContent).toBe('This event is not an eligible missing-attribution review.');
  });
});

describe('sale attribution history detail', () => {
  // The second allocation has no returnedQuantity and is shown as 0 returned units.
  it('shows a saved attribution, and says so when the detail does not read', () => {
    const { rerender } = render(
      <SaleAttributionReviewDetail
        detail={{ orderId: ORDER, eventId: EVENT, reason: 'Tills', evidence: 'Receipts', quantityOwnerEventId: OTHER, allocations: [{ saleId: S1, quantity: 3, returnedQuantity: 1 }, { saleId: S2, quantity: 0 }] }}
      />,
    );
    expect(screen.getByText(`Original conversion: ${EVENT}`)).toBeTruthy();
    expect(screen.getByText(`Physical quantity owner: ${OTHER}. This cost-only reference adds no stock claim.`)).toBeTruthy();
    expect(screen.getByText(`Sale ${S1}: 3 originally sold · 1 returned stock units`)).toBeTruthy();
    expect(screen.getByText(`Sale ${S2}: 0 originally sold · 0 returned stock units`)).toBeTruthy();
    // Only eventId is left, so the required fields are missing and a single message replaces the
    // whole record.
    rerender(<SaleAttributionReviewDetail detail={{ eventId: EVENT }} />);
    expect(screen.getByText('Sale attribution details are unavailable.')).toBeTruthy();
  });
});
