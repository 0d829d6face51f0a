// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { InventoryValuationReport } from '../../shared/types/inventory-valuation.types';
import type { InventoryValueSnapshotProduct } from '../../shared/types/inventory-value-review.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { INVENTORY_VALUATION_TRUNCATED, InventoryValuationPage } from './inventory-valuation-page';

usePageTest();

/**
 * The figures agree with each other: 4 at 250 make 1000, 2 at 300 make 600, together 1600, with
 * one estimated row. The null category covers the "Uncategorized" label.
 */
const REPORT: InventoryValuationReport = {
  generatedAt: '2026-12-31T10:00:00.000Z',
  rows: [
    { sku: 'TEA-1', name: 'Tea', categoryName: null, unit: 'box', unitCostMinor: 250, stock: 4, valueMinor: 1000, valuationBasis: 'exact' },
    { sku: 'MUG-1', name: 'Mug', categoryName: 'Kitchen', unit: 'pcs', unitCostMinor: 300, stock: 2, valueMinor: 600, valuationBasis: 'estimated' },
  ],
  totalValueMinor: 1600,
  estimatedProductCount: 1,
  truncated: false,
};

/**
 * Padding the index to 12 digits completes a well-formed UUID, and padding the SKU to two gives
 * labels such as S-01. A null value stands for a product whose value is unknown and has to be
 * entered.
 */
const product = (index: number, valueMinor: number | null = 100): InventoryValueSnapshotProduct => ({
  productId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  name: `Item ${index}`,
  sku: `S-${String(index).padStart(2, '0')}`,
  unitCostMinor: 0,
  valueMinor,
  quantities: [1, 2],
});

/**
 * Equity and cost of goods sold may take the difference. The asset account is there to prove that
 * it gets filtered out of the choice.
 */
const ACCOUNTS = [
  { id: 'a-eq', code: '3000', name: 'Owner equity', type: 'equity', isActive: true },
  { id: 'a-cogs', code: '5010', name: 'Cost of goods sold', type: 'cogs', isActive: true },
  { id: 'a-cash', code: '1000', name: 'Cash', type: 'asset', isActive: true },
];

/**
 * The preview answer is fixed and does not depend on what was sent. Its reason, "Count", differs
 * from the one the form is filled with, which lets the confirm test tell the two apart.
 */
const PREVIEW = { review: { reason: 'Count', evidence: 'Sheet', contraAccountId: 'a-eq', lines: [] }, previewToken: 'f'.repeat(64), plan: { reviewedValueMinor: 1234, adjustmentMinor: 0 } };

/**
 * Overrides are spread last, so a test can replace a single inventory stub and keep the others.
 * The stubs are returned so that the calls made on them can be checked.
 */
function openPage(products: InventoryValueSnapshotProduct[], inventory: Record<string, ReturnType<typeof vi.fn>> = {}, role: 'admin' | 'manager' = 'admin') {
  const api = installWindowApi({
    reports: { inventoryValuation: vi.fn(async () => REPORT) },
    accounting: { accounts: vi.fn(async () => ACCOUNTS) },
    inventory: {
      readValueReview: vi.fn(async () => ({ products, ledgerMinor: 0 })),
      previewValueReview: vi.fn(async () => PREVIEW),
      confirmValueReview: vi.fn(async () => ({ id: 'rev-1', journalId: null })),
      valueReviewHistory: vi.fn(async () => ({ items: [], nextId: null })),
      ...inventory,
    },
  });
  // The role must be in the session before the render, as it decides whether the review buttons
  // appear. For an administrator pageUser is left on its defaults.
  useSessionStore.getState().setUser(pageUser(role === 'admin' ? {} : { role }));
  render(
    <MemoryRouter>
      <InventoryValuationPage />
    </MemoryRouter>,
  );
  return api.inventory!;
}

async function openReview(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Review inventory values' }));
  await screen.findByText('Review business-wide inventory values');
}

/**
 * Fills in the account and the two texts but leaves the reviewed values alone, so those are sent
 * as they came from the snapshot.
 */
const fillReview = () => {
  fireEvent.change(screen.getByLabelText('Difference account'), { target: { value: 'a-eq' } });
  fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Year-end count' } });
  fireEvent.change(screen.getByLabelText('Supporting evidence'), { target: { value: 'Count sheets' } });
};

describe('the inventory valuation page', () => {
  // Both cases use the same two rows, so the notice has to follow the flag in the report and not
  // the number of rows.
  it.each([true, false])('says whether its rows stop at the first 1,000 products: %s', async (truncated) => {
    installWindowApi({ reports: { inventoryValuation: vi.fn(async () => ({ ...REPORT, truncated })) } });
    useSessionStore.getState().setUser(pageUser({ role: 'manager' }));
    render(
      <MemoryRouter>
        <InventoryValuationPage />
      </MemoryRouter>,
    );
    // The row has to be on screen first, otherwise the missing notice in the false case would
    // prove nothing.
    expect(await screen.findByText('Tea')).toBeTruthy();
    expect(screen.queryByText(INVENTORY_VALUATION_TRUNCATED) !== null).toBe(truncated);
  });

  it('shows the report and its exports to a manager, without the review', async () => {
    openPage([], {}, 'manager');
    expect(await screen.findByText('Total inventory value')).toBeTruthy();
    expect(screen.getByText('1 stocked products use historical unit-cost estimates pending reconciliation.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Excel/ })).toBeTruthy();
    expect(screen.getByText('Uncategorized')).toBeTruthy();
    // The report was awaited above, so the buttons are missing because of the role and not because
    // the page is still loading.
    expect(screen.queryByRole('button', { name: 'Review inventory values' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Valuation review history' })).toBeNull();
  });
});

describe('the value review', () => {
  it('stops the preview at an unknown value on another page, and sends every product in minor units', async () => {
    // With 40 products on a page, the indexes 0 to 40 put one product, S-40, on a second page, and
    // that is the one without a value.
    const products = Array.from({ length: 41 }, (_, index) => product(index, index === 40 ? null : 100));
    const inventory = openPage(products);
    await openReview();
    expect(screen.queryByLabelText('Reviewed value for S-40')).toBeNull();
    fillReview();
    fireEvent.click(screen.getByRole('button', { name: 'Preview valuation review' }));
    // The alert is read without waiting because the refusal happens in the click itself. It shows
    // that products on pages not displayed are checked as well.
    expect(screen.getByRole('alert').textContent).toBe('Enter an explicit non-negative reviewed value for every product.');
    expect(inventory.previewValueReview).not.toHaveBeenCalled();
    // The search ignores case, as s-40 finds S-40, and brings the field from the second page into
    // view without paging.
    fireEvent.change(screen.getByLabelText('Find product'), { target: { value: 's-40' } });
    const unknown = screen.getByLabelText('Reviewed value for S-40');
    expect(unknown).toHaveProperty('placeholder', 'Unknown — review required');
    fireEvent.change(unknown, { target: { value: '12.34' } });
    fireEvent.click(screen.getByRole('button', { name: 'Preview valuation review' }));
    await screen.findByText('Reviewed inventory: $12.34 · Ledger adjustment: $0.00');
    // The stub is declared without parameters, so its recorded arguments have no useful type and
    // need the cast.
    const sent = (inventory.previewValueReview!.mock.calls[0] as unknown[])[0] as { lines: { productId: string; valueMinor: number }[]; contraAccountId: string };
    // The search still narrows the list to one product at this point, yet all 41 lines must be
    // sent, in the order of the snapshot.
    expect(sent.lines).toHaveLength(41);
    expect(sent.lines[0]).toEqual({ productId: products[0]!.productId, valueMinor: 100 });
    // The typed 12.34 becomes 1234 minor units, while the first line above keeps its untouched
    // 100.
    expect(sent.lines[40]).toEqual({ productId: products[40]!.productId, valueMinor: 1234 });
    expect(sent.contraAccountId).toBe('a-eq');
  });

  it('shown again after products left the snapshot meanwhile, shows the last page there is instead of an empty one past the end', async () => {
    // An open, active tab with this page's route is set up before the first render, matching the
    // router entry used below, so what the page keeps has a tab to belong to.
    useWorkspaceTabs.setState({ tabs: [{ id: '/reports/inventory-valuation', route: '/reports/inventory-valuation', title: 'Inventory Valuation' }], activeId: '/reports/inventory-valuation', closed: [], ownerId: '' });
    // The stub reads this variable at each call, so changing it between the two renders changes
    // the snapshot. 90 products make pages of 40, 40 and 10; 50 make 40 and 10.
    let count = 90;
    const readValueReview = vi.fn(async () => ({ products: Array.from({ length: count }, (_, index) => product(index + 1)), ledgerMinor: 0 }));
    installWindowApi({
      reports: { inventoryValuation: vi.fn(async () => REPORT) },
      accounting: { accounts: vi.fn(async () => ACCOUNTS) },
      inventory: { readValueReview, valueReviewHistory: vi.fn(async () => ({ items: [], nextId: null })) },
    });
    useSessionStore.getState().setUser(pageUser());
    // A function, since the page is rendered twice and the second time must be a fresh mount.
    const page = () => (
      <MemoryRouter initialEntries={['/reports/inventory-valuation']}>
        <InventoryValuationPage />
      </MemoryRouter>
    );
    render(page());
    await openReview();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Page 3 · 90 products')).toBeTruthy();
    expect(screen.getByLabelText('Reviewed value for S-90')).toBeTruthy();
    // Unmounts the page as leaving its tab would. The review is not opened again below: it comes
    // back open, with page 3 still remembered.
    cleanup();
    count = 50;
    render(page());
    // The remembered page 3 lies past the end, as 50 products fill two pages, so the last one,
    // page 2, is shown.
    await screen.findByText('Page 2 · 50 products');
    // Page 1 takes 40 of the 50 products, which leaves 10 for this one.
    expect(screen.getAllByLabelText(/^Reviewed value for /)).toHaveLength(10);
    expect(screen.getByLabelText('Reviewed value for S-50')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    // Going back must count from the page shown. Counting from the remembered 3 would land on page
    // 2 again, and the click would seem to do nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(screen.getByText('Page 1 · 50 products')).toBeTruthy();
    // The store is shared by the tests of this module, so the tab is removed again to keep it out
    // of the ones that follow.
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  // Through the double quotient and product an untouched value of 9006748022231307 was shown as 90067480222313.06 and sent back a cent lower.
  it('sends an untouched value at the top of the range back as it is stored', async () => {
    // Near 9 * 10^13 neighbouring doubles are 1/64 apart, which is wider than a cent, so an amount
    // divided by 100 cannot hold each cent. The second value is the largest integer that a number
    // holds safely.
    const products = [product(1, 9_006_748_022_231_307), product(2, Number.MAX_SAFE_INTEGER)];
    const inventory = openPage(products);
    await openReview();
    // The text shows all digits down to the last cent, which is possible only if it is built
    // without going through a fraction in a double.
    expect(screen.getByLabelText<HTMLInputElement>('Reviewed value for S-01').value).toBe('90067480222313.07');
    fillReview();
    fireEvent.click(screen.getByRole('button', { name: 'Preview valuation review' }));
    await waitFor(() => expect(inventory.previewValueReview).toHaveBeenCalled());
    const sent = (inventory.previewValueReview!.mock.calls[0] as unknown[])[0] as { lines: { valueMinor: number }[] };
    expect(sent.lines.map((line) => line.valueMinor)).toEqual([9_006_748_022_231_307, Number.MAX_SAFE_INTEGER]);
  });

  it('lists only the difference accounts and shows 40 products on one page', async () => {
    // Exactly 40 is the boundary: one full page and no second one, so Next has to be disabled.
    openPage(Array.from({ length: 40 }, (_, index) => product(index)));
    await openReview();
    expect(screen.getByText('Page 1 · 40 products')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    // The first option is the prompt. The cash account is absent because an asset is not offered
    // as a difference account.
    expect([...screen.getByLabelText<HTMLSelectElement>('Difference account').options].map((option) => option.textContent)).toEqual([
      'Choose equity, expense or COGS account',
      '3000 — Owner equity',
      '5010 — Cost of goods sold',
    ]);
  });

  it('labels a product with the exact sum of its branch stocks: 0.1 and 0.2 are 0.3 units', async () => {
    // Added as doubles, 0.1 and 0.2 give 0.30000000000000004, and the label would show all of it.
    openPage([{ ...product(1), quantities: [0.1, 0.2] }]);
    await openReview();
    expect(screen.getByText('Item 1 (S-01) · 0.3 units')).toBeTruthy();
  });

  it('saves a confirmed review, says no adjustment was posted and loads the report again', async () => {
    const inventory = openPage([product(1)]);
    await openReview();
    fillReview();
    fireEvent.click(screen.getByRole('button', { name: 'Preview valuation review' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm reviewed values and accounting' }));
    // The stub answers with a null journalId, which is what the message turns into "No ledger
    // adjustment required".
    expect(await screen.findByText('Review saved: rev-1 · No ledger adjustment required')).toBeTruthy();
    // What gets confirmed is the review returned by the preview, with its reason "Count", and not
    // the "Year-end count" still in the form. Review and token belong together and go out as one
    // pair.
    expect(inventory.confirmValueReview).toHaveBeenCalledWith({ review: PREVIEW.review, previewToken: PREVIEW.previewToken, confirmed: true });
    // The first load came with opening the page; the second follows the save, so the table does
    // not keep showing the old values.
    await waitFor(() => expect(globalThis.ostra.reports.inventoryValuation).toHaveBeenCalledTimes(2));
  });

  it('discards the preview when the confirm fails', async () => {
    const message = 'Inventory or accounting changed. Review a fresh preview before confirming.';
    // Replaces the confirm stub alone, so the preview still succeeds and the failure comes at the
    // last step.
    openPage([product(1)], { confirmValueReview: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', message))) });
    await openReview();
    fillReview();
    fireEvent.click(screen.getByRole('button', { name: 'Preview valuation review' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm reviewed values and accounting' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The confirm button goes away with the discarded preview, so another attempt has to begin
    // with a new preview and its token.
    expect(screen.queryByRole('button', { name: 'Confirm reviewed values and accounting' })).toBeNull();
  });
});
