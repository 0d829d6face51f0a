// @vitest-environment jsdom
import { fireEvent as domEvent } from '@testing-library/dom';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { Link, MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BranchOverview } from '../../shared/types/branch-administration.types';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import { BankReconciliationPage } from '../accounting/bank-reconciliation-page';
import { JournalPage } from '../accounting/journal-page';
import { OpeningSetupPage } from '../accounting/opening-setup-page';
import { CustomerOrdersPage } from '../customers/customer-orders-page';
import { InventoryPage } from '../inventory/inventory-page';
import { GoodsReceiptsPage } from '../purchasing/goods-receipts-page';
import { PurchaseBillsPage } from '../purchasing/purchase-bills-page';
import { PurchaseOrdersPage } from '../purchasing/purchase-orders-page';
import { CreateInvoicePage } from '../sales/create-invoice-page';
import { InventoryValuationPage } from '../reports/inventory-valuation-page';
import { InvoicesPage } from '../sales/invoices-page';
import { CreateStockTransferPage } from '../stock-transfers/create-stock-transfer-page';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { formatLocalBusinessDate } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useTabDraft, useTabDrafts } from './tab-drafts';
import { TabsTestFrame } from './tabs-test-frame';
import { isFormRoute, useWorkspaceTabs } from './workspace-tabs';
import { useWorkspaceTabTracking } from './workspace-tabs-bar';

usePageTest();
// The stores are module state and outlive a test. Tabs, closed tabs and tabs held for a user would
// otherwise carry over, and a lock in one test could hand its tabs to the sign-in of the next. The
// default user is signed in only after the tabs are cleared.
beforeEach(() => {
  vi.restoreAllMocks();
  useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
  useSessionStore.getState().setUser(pageUser());
});

const HQ = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b11';
const HARBOUR = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b22';
const OVERVIEW = {
  catalogGovernance: 'branch_managed',
  branches: [
    { id: HQ, code: 'HQ', name: 'Head office', timezone: 'UTC', is_head_office: true, status: 'active' },
    { id: HARBOUR, code: 'HB', name: 'Harbour', timezone: 'UTC', is_head_office: false, status: 'active' },
  ],
  devices: [],
  memberships: [],
  assignments: [],
} as BranchOverview;
const ORDERED = { id: 'po-1', number: 'PO-2026-000004', supplierName: 'North Roast Ltd', status: 'ordered', items: [{ productId: 'p-beans', description: 'Beans', qty: 10, unitCostMinor: 400, taxRateBp: 0 }] };
const SALE = {
  id: 'sale-1', number: 'R-0001', invoiceNumber: 'INV-0001', instrumentCode: null, status: 'completed', subtotalMinor: 3000, discountMinor: 0, taxMinor: 0, totalMinor: 3000, refundedMinor: 0,
  customerId: null, customerName: null, userId: 'u-1', userName: 'Ana', note: null, createdAt: '2025-03-01T10:00:00.000Z', completedAt: '2025-03-01T10:00:00.000Z', saleKind: 'pos', issueDate: null, dueDate: null, paymentTermsDays: null, poNumber: null,
};
/**
 * One line of 3 mugs at 1000 makes the 3000 total and the 3000 cash payment. None are refunded
 * yet, so a return of 2 is within what was sold and is worth 2000.
 */
const SALE_DETAIL = {
  ...SALE,
  items: [{ id: 'item-1', saleId: 'sale-1', productId: 'p-1', offerKey: null, name: 'Mug', sku: null, qty: 3, refundedQty: 0, unitPriceMinor: 1000, discountBp: 0, discountMinor: 0, taxRateBp: 0, taxMinor: 0, totalMinor: 3000 }],
  payments: [{ id: 'pay-1', saleId: 'sale-1', method: 'cash', amountMinor: 3000, reference: null }],
  warehouseBilled: false,
};
/**
 * The id is what matters: held tabs are keyed by user id, so a second user sharing the default
 * user's id would be handed that user's work and the lock tests would prove nothing.
 */
const CASHIER = pageUser({ id: 'b7d2e1f3-8c5a-4d69-8f72-3a9b1e0c8d24', username: 'cashier' });
/**
 * Shared by the mocked chart of accounts, the value review form and the request expected from it,
 * so the three must stay the same id.
 */
const EQUITY = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e02';
const TOWEL = { id: 'p-1', name: 'Towel', sku: 'TW-1', barcode: null, categoryName: null, priceMinor: 500, taxRateBp: 0, trackInventory: true, stock: 9 } as ProductLookupItem;

/**
 * Mounts the real pages, so the tests cover how each page uses its draft and not just the draft
 * store. The Reports page that the tests leave for is not in this list; it comes with
 * TabsTestFrame. A router has to be supplied around it, which open() does.
 */
function Frame() {
  return (
    <TabsTestFrame
      routes={
        <>
          <Route path="/invoices/create" element={<CreateInvoicePage />} />
          <Route path="/stock-transfers/new" element={<CreateStockTransferPage />} />
          <Route path="/purchase-orders" element={<PurchaseOrdersPage />} />
          <Route path="/bills" element={<PurchaseBillsPage />} />
          <Route path="/goods-receipts" element={<GoodsReceiptsPage />} />
          <Route path="/customer-orders" element={<CustomerOrdersPage />} />
          <Route path="/inventory" element={<InventoryPage />} />
          <Route path="/invoices" element={<InvoicesPage />} />
          <Route path="/opening-setup" element={<OpeningSetupPage />} />
          <Route path="/bank-reconciliation" element={<BankReconciliationPage />} />
          <Route path="/journal" element={<JournalPage />} />
          <Route path="/reports/inventory-valuation" element={<InventoryValuationPage />} />
        </>
      }
    />
  );
}

/** As the application's frame: gone while no one is signed in, so a lock unmounts the page on screen. */
function SignedInFrame() {
  // The selector yields a boolean, so going straight from one user to another would leave the page
  // mounted. Tests that need the page gone must pass through a null user, as a lock does.
  const signedIn = useSessionStore((state) => state.user !== null);
  return signedIn ? <Frame /> : null;
}

/**
 * Throws when no field, or more than one, has the label. Inside waitFor that makes a page which is
 * still loading count as not ready yet, so the check is tried again.
 */
const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

/**
 * The contract of a row: fill starts from a freshly opened page and leaves input unsaved; filled
 * is synchronous and throws on a mismatch, so it can be handed to waitFor or called directly;
 * empty waits for the page to be drawn before it checks that nothing typed is left.
 */
type Form = { path: string; title: string; fill: () => Promise<void>; filled: () => void; empty: () => Promise<void> };

/**
 * The title has to equal the tab's button name, since tests also build the close button's name
 * from it. Order matters too: some tests take the invoice form as FORMS[0] and the refund form as
 * FORMS[7], so new rows belong at the end.
 */
const FORMS: Form[] = [
  {
    path: '/invoices/create',
    title: 'Create Invoice',
    // The rate is typed as 3.5 and expected back as 3.5: the draft must keep the text as entered,
    // not a reformatted amount.
    fill: async () => {
      fireEvent.click(screen.getByRole('button', { name: /Add custom line/ }));
      fireEvent.change(screen.getByLabelText('Line 1 description'), { target: { value: 'Gift wrap' } });
      fireEvent.change(screen.getByLabelText('Line 1 rate'), { target: { value: '3.5' } });
      fireEvent.change(screen.getByLabelText('Reference / PO number'), { target: { value: 'PO-7' } });
    },
    filled: () => {
      expect(value('Line 1 description')).toBe('Gift wrap');
      expect(value('Line 1 rate')).toBe('3.5');
      expect(value('Reference / PO number')).toBe('PO-7');
    },
    // The wait comes first because a missing line proves nothing while the page is not drawn yet.
    // The other rows order their checks the same way.
    empty: async () => {
      await screen.findByRole('button', { name: /Add custom line/ });
      expect(screen.queryByLabelText('Line 1 description')).toBeNull();
      expect(value('Reference / PO number')).toBe('');
    },
  },
  {
    path: '/stock-transfers/new',
    title: 'New Stock Transfer',
    // The quantity field is labelled with the product's name, so it exists only once the towel has
    // been picked from the answer of the mocked lookup. Restoring it therefore needs the chosen
    // product in the draft as well as the 4.
    fill: async () => {
      fireEvent.change(screen.getByLabelText('Search products'), { target: { value: 'towel' } });
      fireEvent.click(await screen.findByRole('option', { name: /Towel/ }));
      fireEvent.change(screen.getByLabelText('Quantity Towel'), { target: { value: '4' } });
      fireEvent.change(screen.getByLabelText('Dispatch note (optional)'), { target: { value: 'Van 2' } });
    },
    filled: () => {
      expect(value('Quantity Towel')).toBe('4');
      expect(value('Dispatch note (optional)')).toBe('Van 2');
    },
    empty: async () => {
      await screen.findByLabelText('Dispatch note (optional)');
      expect(screen.queryByLabelText('Quantity Towel')).toBeNull();
      expect(value('Dispatch note (optional)')).toBe('');
    },
  },
  {
    path: '/purchase-orders',
    title: 'Purchase Orders',
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: /New Purchase Order/ }));
      fireEvent.change(await screen.findByLabelText('Description 1'), { target: { value: 'Beans' } });
      fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: '3' } });
    },
    // Nothing presses New Purchase Order again before this check, so it passes only if the draft
    // also remembers that the dialog was open.
    filled: () => {
      expect(value('Description 1')).toBe('Beans');
      expect(value('Rate 1')).toBe('3');
    },
    empty: async () => {
      await screen.findByRole('button', { name: /New Purchase Order/ });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  },
  {
    path: '/bills',
    title: 'Bills',
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: /New Bill/ }));
      fireEvent.change(await screen.findByLabelText('Description 1'), { target: { value: 'Beans' } });
      fireEvent.change(screen.getByLabelText('Unit cost 1'), { target: { value: '4' } });
    },
    filled: () => {
      expect(value('Description 1')).toBe('Beans');
      expect(value('Unit cost 1')).toBe('4');
    },
    empty: async () => {
      await screen.findByRole('button', { name: /New Bill/ });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  },
  {
    path: '/goods-receipts',
    title: 'Goods Receipts',
    // The button can be on the page while still disabled, and a click on a disabled button does
    // nothing. Waiting for it to be enabled keeps the later field lookups from timing out.
    fill: async () => {
      const receive = await screen.findByRole<HTMLButtonElement>('button', { name: /Receive purchase order/ });
      await waitFor(() => expect(receive.disabled).toBe(false));
      fireEvent.click(receive);
      fireEvent.change(await screen.findByLabelText('Received Beans'), { target: { value: '4' } });
      fireEvent.change(screen.getByLabelText('Batch Beans'), { target: { value: 'B-9' } });
      fireEvent.change(screen.getByLabelText('Supplier reference'), { target: { value: 'DN-12' } });
    },
    filled: () => {
      expect(value('Received Beans')).toBe('4');
      expect(value('Batch Beans')).toBe('B-9');
      expect(value('Supplier reference')).toBe('DN-12');
    },
    empty: async () => {
      await screen.findByRole('button', { name: /Receive purchase order/ });
      expect(screen.queryByLabelText('Received Beans')).toBeNull();
    },
  },
  {
    path: '/customer-orders',
    title: 'Customer Orders',
    // Covers an order line inside a dialog: the open dialog, the product picked by search, its
    // quantity and the note must all come back together.
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: /^New / }));
      fireEvent.change(await screen.findByLabelText('Search products'), { target: { value: 'towel' } });
      fireEvent.click(await screen.findByRole('option', { name: /Towel/ }));
      fireEvent.change(screen.getByLabelText('Line 1 quantity'), { target: { value: '3' } });
      fireEvent.change(screen.getByLabelText('Order note (optional)'), { target: { value: 'Gift' } });
    },
    filled: () => {
      expect(value('Line 1 quantity')).toBe('3');
      expect(value('Order note (optional)')).toBe('Gift');
    },
    empty: async () => {
      await screen.findByRole('button', { name: /^New / });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  },
  {
    path: '/inventory',
    title: 'Inventory',
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Start stock count' }));
      fireEvent.change(await screen.findByLabelText('Count Towel'), { target: { value: '5' } });
    },
    filled: () => {
      expect(value('Count Towel')).toBe('5');
      // Counting 5 against the 9 in the mocked stock row gives one selected product with one
      // difference. The summary shows that the restored count is taken into the page's totals, not
      // merely displayed in its field.
      expect(screen.getByText(/selected ·/).textContent).toMatch(/^1 selected · 1 difference/);
    },
    empty: async () => {
      await screen.findByRole('button', { name: 'Start stock count' });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  },
  {
    path: '/invoices',
    title: 'Invoices',
    // The fields lie two steps deep, behind the opened invoice and its return form, so bringing
    // them back means restoring both steps. The quantity 2 stays within the 3 mugs sold.
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'View invoice' }));
      fireEvent.click(await screen.findByRole('button', { name: /Return items/ }));
      fireEvent.change(screen.getByLabelText('Refund quantity for Mug'), { target: { value: '2' } });
      fireEvent.change(screen.getByLabelText('Reason (optional)'), { target: { value: 'Chipped' } });
    },
    filled: () => {
      expect(value('Refund quantity for Mug')).toBe('2');
      expect(value('Reason (optional)')).toBe('Chipped');
    },
    empty: async () => {
      await screen.findByRole('button', { name: 'View invoice' });
      expect(screen.queryByLabelText('Refund quantity for Mug')).toBeNull();
    },
  },
  {
    path: '/opening-setup',
    title: 'Opening Setup',
    // A refused trial balance sends the user to the chart of accounts; the date chosen must date the next import.
    fill: async () => {
      fireEvent.change(await screen.findByLabelText('Opening date'), { target: { value: '2026-11-30' } });
    },
    filled: () => expect(value('Opening date')).toBe('2026-11-30'),
    // Emptied does not mean blank here: the date goes back to today's business date, so the check
    // is against that default and not against a missing field.
    empty: async () => {
      await screen.findByLabelText('Opening date');
      expect(value('Opening date')).toBe(formatLocalBusinessDate());
    },
  },
  {
    path: '/bank-reconciliation',
    title: 'Bank Reconciliation',
    // A statement pasted, the journal looked at on another tab: the lines and balances are still there to import.
    fill: async () => {
      const importStatement = await screen.findByRole<HTMLButtonElement>('button', { name: /Import statement/ });
      await waitFor(() => expect(importStatement.disabled).toBe(false));
      fireEvent.click(importStatement);
      // The figures agree with each other: an opening balance of 100 plus the one line of 48.00
      // gives the closing balance of 148.
      fireEvent.change(await screen.findByLabelText('Opening balance'), { target: { value: '100' } });
      fireEvent.change(screen.getByLabelText('Closing balance'), { target: { value: '148' } });
      fireEvent.change(screen.getByLabelText('Statement lines'), { target: { value: '2026-12-02,Card settlement,48.00,SET-1' } });
    },
    filled: () => {
      expect(value('Opening balance')).toBe('100');
      expect(value('Closing balance')).toBe('148');
      expect(value('Statement lines')).toBe('2026-12-02,Card settlement,48.00,SET-1');
    },
    empty: async () => {
      await screen.findByRole('button', { name: /Import statement/ });
      expect(screen.queryByLabelText('Statement lines')).toBeNull();
    },
  },
  {
    path: '/journal',
    title: 'Journal',
    // Posting a journal file asks for a recent sign-in: the rows as corrected must outlast the lock that gives it.
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Import journals' }));
      // The header is row 1, so the second entry is row 3. Its credit of 12.00 does not match the
      // debit of 12.50 until the next step corrects it, which makes the correction, and not just
      // the file, part of what must be kept.
      const file = new File(['Date,Ref,Account Name,Debit,Credit\r\n2026-12-31,MJ-1,1010,12.50,\r\n2026-12-31,MJ-1,3000,,12.00\r\n'], 'journal.csv', { type: 'text/csv' });
      fireEvent.change(screen.getByLabelText('Choose CSV'), { target: { files: [file] } });
      fireEvent.change(await screen.findByLabelText('Row 3 credit'), { target: { value: '12.50' } });
    },
    filled: () => {
      expect(value('Row 3 credit')).toBe('12.50');
      // The message holds only for the corrected rows, 12.50 against 12.50. Had the draft kept the
      // file as it was read, the reference would be out by 0.50.
      expect(screen.getByText('All references balance')).toBeTruthy();
    },
    empty: async () => {
      await screen.findByRole('button', { name: 'Import journals' });
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  },
  {
    path: '/reports/inventory-valuation',
    title: 'Inventory Valuation',
    // Confirming a value review asks for a recent sign-in: a value for every product must outlast the lock that gives it.
    fill: async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Review inventory values' }));
      // Typed as 12.34 in major units; the value review test further down expects the same entry
      // to be sent as 1234 minor units.
      fireEvent.change(await screen.findByLabelText('Reviewed value for TW-1'), { target: { value: '12.34' } });
      fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Year-end count' } });
      fireEvent.change(screen.getByLabelText('Difference account'), { target: { value: EQUITY } });
    },
    filled: () => {
      expect(value('Reviewed value for TW-1')).toBe('12.34');
      expect(value('Reason')).toBe('Year-end count');
      expect(value('Difference account')).toBe(EQUITY);
    },
    empty: async () => {
      await screen.findByRole('button', { name: 'Review inventory values' });
      expect(screen.queryByLabelText('Reason')).toBeNull();
    },
  },
];

function open(path: string, frame = <Frame />) {
  const api = installWindowApi({
    customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Acme', phone: null, email: null }]) },
    products: { lookup: vi.fn(async () => [TOWEL]), page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
    branches: { overview: vi.fn(async () => OVERVIEW) },
    accounting: {
      accounts: vi.fn(async () => [
        { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e01', code: '1010', name: 'Cash on Hand', type: 'asset', isActive: true },
        { id: EQUITY, code: '3000', name: 'Opening Balance Equity', type: 'equity', isActive: true },
      ]),
      journals: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 100 })),
      taxCodes: vi.fn(async () => []),
    },
    openingSetup: { get: vi.fn(async () => null), reconciliation: vi.fn(async () => ({ inventoryGlMinor: 0, subledgerMinor: 0, differenceMinor: 0, reconciled: true, asOf: '2026-12-31' })) },
    sales: { page: vi.fn(async () => ({ items: [SALE], total: 1, page: 1, pageSize: 10 })), get: vi.fn(async () => SALE_DETAIL) },
    inventory: {
      rows: vi.fn(async () => ({ items: [{ productId: 'p-1', sku: 'TW-1', name: 'Towel', categoryName: null, unit: 'pcs', stock: 9, lowStockThreshold: null, trackInventory: true }], total: 1, page: 1, pageSize: 25 })),
      traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })),
      readValueReview: vi.fn(async () => ({ products: [{ productId: 'p-1', name: 'Towel', sku: 'TW-1', unitCostMinor: 0, valueMinor: null, quantities: [9] }], ledgerMinor: 0 })),
    },
    reports: { inventoryValuation: vi.fn(async () => ({ generatedAt: '2026-12-31T10:00:00.000Z', rows: [], totalValueMinor: 0, estimatedProductCount: 0, truncated: false })) },
    auth: { registrationStatus: vi.fn(async () => ({ branchId: HQ })) },
    purchasing: {
      purchaseOrders: vi.fn(async (query: { status?: string }) => ({ items: query.status === 'ordered' ? [ORDERED] : [], total: query.status === 'ordered' ? 1 : 0, page: 1, pageSize: 100 })),
      bills: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })),
      suppliers: vi.fn(async () => [{ id: 's-1', name: 'North Roast Ltd' }]),
    },
  });
  // The stand-in's members are one level deep; the receiving group sits a level lower.
  Object.assign(globalThis.ostra, {
    smb: { customerOrders: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })) } },
    operations: {
      banking: {
        accounts: vi.fn(async () => [{ id: 'bank-1', name: 'Barclays Current', accountId: 'acc-1020', institution: null, lastFour: null, isActive: true }]),
        reconciliations: vi.fn(async () => []),
      },
      receiving: {
        page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })),
        remaining: vi.fn(async () => [{ productId: 'p-beans', remainingQty: 6 }]),
      },
    },
  });
  render(
    <MemoryRouter initialEntries={[path]}>{frame}</MemoryRouter>,
  );
  return api;
}

/**
 * A string name has to match in full, so this finds the tab itself and not its neighbour named
 * "Close" plus the title.
 */
const tab = (title: string) => screen.getByRole('button', { name: title });

describe('what was typed on a form tab', () => {
  // Checks for the empty form first, so that the later check cannot be met by a page's defaults.
  // Both ways back, the tab bar and the keyboard, must give the same result.
  it.each(FORMS)('on $title comes back after a sidebar link and the tab bar', async (form) => {
    open(form.path);
    await form.empty();
    await form.fill();
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    // Waiting for the other page proves that the form was unmounted. Without this, the check after
    // the return could pass on the original, never unmounted fields.
    await screen.findByText('Reports page');
    fireEvent.click(tab(form.title));
    await waitFor(form.filled);
    // Ctrl+Tab to the other tab and back.
    fireEvent.keyDown(window, { key: 'Tab', ctrlKey: true });
    await screen.findByText('Reports page');
    // With two tabs open, a second step forward wraps round to the form.
    fireEvent.keyDown(window, { key: 'Tab', ctrlKey: true });
    await waitFor(form.filled);
  });

  // The tab is closed from the Reports page, so the form is not mounted at the time and the draft
  // has to be dropped from the store without the page's help.
  it.each(FORMS)('on $title is gone once its tab is closed and reopened', async (form) => {
    open(form.path);
    await form.fill();
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(screen.getByRole('button', { name: `Close ${form.title}` }));
    // An editor page's tab asks first.
    if (isFormRoute(form.path)) fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    // Checked before reopening and without waiting: the draft must go with the tab. Looking only
    // at the reopened page could not tell a dropped draft from one that is still stored but not
    // shown.
    expect(useTabDrafts.getState().drafts).toEqual({});
    // Ctrl+Shift+T brings back the tab closed last; its place is restored, its contents are not.
    fireEvent.keyDown(window, { key: 'T', ctrlKey: true, shiftKey: true });
    await form.empty();
  });

  // Three sign-ins run on one set of stores: the first user locks and returns, another user takes
  // over and opens the same page, then the first user returns once more. Work must follow the user
  // id through each change, even though both users' tabs share one path as their id.
  it.each(FORMS)('on $title comes back to the same user after a lock, never to another who signs in between', async (form) => {
    open(form.path);
    await form.fill();
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    // Sign-out and sign-in are separate act calls so that whatever listens to the session handles
    // the signed-out state before the next user appears.
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    fireEvent.click(tab(form.title));
    await waitFor(form.filled);

    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(CASHIER));
    // The page on screen becomes the cashier's own single tab. The first user's form tab must not
    // be listed, as its title alone would show what they were working on.
    expect(useWorkspaceTabs.getState().tabs.map((entry) => entry.id)).toEqual(['/reports']);
    expect(useTabDrafts.getState().drafts).toEqual({});
    // The cashier opens the same page afresh and finds it empty.
    act(() => useWorkspaceTabs.getState().visit({ id: form.path, route: form.path, title: form.title }));
    fireEvent.click(tab(form.title));
    await form.empty();

    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    fireEvent.click(tab(form.title));
    // The cashier has had this same page open in the meantime, so this also proves that their
    // empty form did not overwrite the held draft.
    await waitFor(form.filled);
  });

  it('of a tab the user closed before locking is not handed back with the rest', async () => {
    open('/invoices/create');
    await FORMS[0]!.fill();
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(CASHIER));
    // Held for the first user, the tab goes from their held tabs: its draft must not come back without it.
    act(() => {
      // Removes the tab from the first user's held entry and copies the rest of that entry
      // unchanged. Whatever else is held for them is still there at the next sign-in, which has to
      // notice that the tab is gone and leave its draft out.
      const { held } = useWorkspaceTabs.getState();
      const first = held[pageUser().id]!;
      useWorkspaceTabs.setState({ held: { ...held, [pageUser().id]: { ...first, tabs: first.tabs.filter((entry) => entry.id !== '/invoices/create') } } });
    });
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    // The first user's Reports tab does return, so the missing draft below is not simply a
    // hand-back that never happened.
    await screen.findByText('Reports page');
    expect(useTabDrafts.getState().drafts['/invoices/create']).toBeUndefined();
  });

  it('of a refund refused for want of a recent sign-in is there after a lock and a sign-in, and is sent once under its key', async () => {
    // Uses the frame that disappears on sign-out, so here the page itself is unmounted by the lock
    // and the refund can survive only in the stores.
    open('/invoices', <SignedInFrame />);
    const refused = Object.assign(new Error('For security, lock the POS and sign in again before completing this action'), { code: 'UNAUTHORIZED', details: { reason: 'recent_authentication_required' } });
    // The first call is refused and later ones succeed. The successful answer is for 2 mugs at
    // 1000, hence 2000.
    const refund = vi.fn().mockRejectedValueOnce(refused).mockResolvedValue({ refundId: 'r-1', refundedMinor: 2000 });
    Object.assign(globalThis.ostra.sales, { refund });
    await FORMS[7]!.fill();
    // Looked up afresh on each use, because the button from before the lock belongs to an
    // unmounted page.
    const confirm = () => screen.getByRole<HTMLButtonElement>('button', { name: /Confirm return/ });
    fireEvent.click(confirm());
    await waitFor(() => expect(refund).toHaveBeenCalledTimes(1));
    // An enabled button shows that the page has dealt with the refusal. Locking earlier would test
    // a request still in flight, which is a different case.
    await waitFor(() => expect(confirm().disabled).toBe(false));

    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(CASHIER));
    // While the cashier is signed in, the refund must be out of the live drafts as well as off the
    // screen.
    expect(useTabDrafts.getState().drafts).toEqual({});
    expect(screen.queryByLabelText('Refund quantity for Mug')).toBeNull();
    act(() => useSessionStore.getState().setUser(null));

    act(() => useSessionStore.getState().setUser(pageUser()));
    fireEvent.click(await screen.findByRole('button', { name: 'Invoices' }));
    await waitFor(FORMS[7]!.filled);
    fireEvent.click(confirm());
    await waitFor(() => expect(refund).toHaveBeenCalledTimes(2));
    // Takes the first argument of each of the two calls; the cast is needed because the mock's
    // calls are untyped.
    const [[first], [again]] = refund.mock.calls as [[{ requestKey: string }], [{ requestKey: string }]];
    // The key has to survive the lock along with the fields. Under a new key the second attempt
    // would look like another refund instead of the same one tried again.
    expect(again.requestKey).toBe(first.requestKey);
    await waitFor(() => expect(screen.queryByLabelText('Refund quantity for Mug')).toBeNull());
    // Counted again after the form has closed, so that a further send caused by the success itself
    // would be caught.
    expect(refund).toHaveBeenCalledTimes(2);
  });

  it('of a value review refused for want of a recent sign-in is there after a lock and a sign-in, and once saved is not offered again', async () => {
    open('/reports/inventory-valuation', <SignedInFrame />);
    const refused = Object.assign(new Error('For security, lock the POS and sign in again before completing this action'), { code: 'UNAUTHORIZED', details: { reason: 'recent_authentication_required' } });
    // The typed 12.34 is 1234 minor units. With the mocked ledger at 0, the whole value is the
    // adjustment: 1234 - 0 = 1234.
    const preview = { review: { reason: 'Year-end count', evidence: '', contraAccountId: EQUITY, lines: [{ productId: 'p-1', valueMinor: 1234 }] }, previewToken: 'f'.repeat(64), plan: { reviewedValueMinor: 1234, adjustmentMinor: 1234 } };
    const previewValueReview = vi.fn(async () => preview);
    const confirmValueReview = vi.fn().mockRejectedValueOnce(refused).mockResolvedValue({ id: 'rev-1', journalId: 'j-1' });
    Object.assign(globalThis.ostra.inventory, { previewValueReview, confirmValueReview });
    const form = FORMS.find((entry) => entry.path === '/reports/inventory-valuation')!;
    // Collects the text of each status element because the page can show several at once, and a
    // lookup for a single one would throw. The text is matched whole, including both ids from the
    // confirm answer.
    const savedShown = () => waitFor(() => expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('Review saved: rev-1 · Journal: j-1'));
    // The confirm button is awaited because it follows from the preview's answer. After the lock
    // the same two steps are run again from the restored fields.
    const previewAndConfirm = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Preview valuation review' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Confirm reviewed values and accounting' }));
    };
    await form.fill();
    await previewAndConfirm();
    // Besides checking the message, this waits until the refusal has reached the page, so the lock
    // comes after it.
    expect((await screen.findByRole('alert')).textContent).toBe('For security, lock the POS and sign in again before completing this action');

    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    fireEvent.click(await screen.findByRole('button', { name: 'Inventory Valuation' }));
    await waitFor(form.filled);
    await previewAndConfirm();
    // The valuation report may still be loading, which is a status of its own.
    await savedShown();
    expect(confirmValueReview).toHaveBeenCalledTimes(2);
    // Looks at the last preview, the one made after the lock. It shows that the restored text
    // still converts to the same request, 12.34 to 1234, with the reason and account intact.
    expect(previewValueReview.mock.calls.at(-1)).toEqual([{ reason: 'Year-end count', evidence: '', contraAccountId: EQUITY, lines: [{ productId: 'p-1', valueMinor: 1234 }] }]);

    // Shown again as a form, the saved review could be confirmed a second time.
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    fireEvent.click(await screen.findByRole('button', { name: 'Inventory Valuation' }));
    await savedShown();
    // The result is restored without the form, so nothing on the page can preview or confirm that
    // review again.
    expect(screen.queryByRole('button', { name: 'Preview valuation review' })).toBeNull();
    // Closing the result is what ends the review. The next one must start with blank fields, or
    // the saved values would be offered as new input.
    fireEvent.click(screen.getByRole('button', { name: 'Close valuation review' }));
    fireEvent.click(screen.getByRole('button', { name: 'Review inventory values' }));
    await screen.findByLabelText('Reviewed value for TW-1');
    expect(value('Reviewed value for TW-1')).toBe('');
    expect(value('Reason')).toBe('');
  });

  // A lost answer differs from a refusal: the adjustment may already have been applied. Only a
  // repeat under the same key can be told from a second adjustment of 2.
  it('of a stock adjustment whose answer was lost is sent again under its first request key once the tab is shown again', async () => {
    open('/inventory');
    const adjust = vi.fn().mockRejectedValueOnce(new Error('The server did not answer')).mockResolvedValue({});
    Object.assign(globalThis.ostra.inventory, { adjust });
    fireEvent.click(await screen.findByRole('button', { name: 'Adjust' }));
    fireEvent.change(await screen.findByLabelText('Quantity'), { target: { value: '2' } });
    const apply = () => screen.getByRole<HTMLButtonElement>('button', { name: /Apply adjustment/ });
    fireEvent.click(apply());
    // The button becomes usable again once the failure is handled; leaving before that would test
    // a pending request instead.
    await waitFor(() => expect(apply().disabled).toBe(false));
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(tab('Inventory'));
    // The adjustment form is open again with its quantity, without a new press on Adjust. The next
    // click therefore sends the restored request and not one started afresh.
    await waitFor(() => expect(value('Quantity')).toBe('2'));
    fireEvent.click(apply());
    await waitFor(() => expect(adjust).toHaveBeenCalledTimes(2));
    const [[first], [again]] = adjust.mock.calls as [[{ requestKey: string }], [{ requestKey: string }]];
    expect(again.requestKey).toBe(first.requestKey);
  });

  it('of a bank account form shown again before the ledger accounts were read links the ledger account it was opened on, not a new one', async () => {
    open('/bank-reconciliation');
    const saveAccount = vi.fn(async () => ({}));
    Object.assign(globalThis.ostra.operations.banking, { saveAccount });
    const importStatement = await screen.findByRole<HTMLButtonElement>('button', { name: /Import statement/ });
    // Waits until the page has what it needs for its forms, so the form is first opened with the
    // accounts loaded. The case under test is the return, when the page mounts again and its reads
    // start over.
    await waitFor(() => expect(importStatement.disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: /Add bank account/ }));
    expect(screen.getByRole('button', { name: 'Use existing ledger account' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Display name'), { target: { value: 'Till float' } });
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(tab('Bank Reconciliation'));
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: /Import statement/ }).disabled).toBe(false));
    // The ledger code field would mean that the form had switched to creating a ledger account,
    // which could happen if an account list not yet read were taken for an empty one.
    expect(screen.queryByLabelText('Ledger code')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Display name').value).toBe('Till float');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saveAccount).toHaveBeenCalledTimes(1));
    // The id is that of Cash on Hand, code 1010, the one asset account in the mocked chart.
    // Nothing in the test picks it, so it is what the form settled on when first opened.
    expect(saveAccount).toHaveBeenCalledWith(expect.objectContaining({ name: 'Till float', accountId: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e01' }));
  });

  // The test never chooses a bank account, so the one set when the form was opened has to be part
  // of the draft. Otherwise the remounted form could save before it knew an account.
  it('of a bank statement shown again before the bank accounts are read is imported into the account it was pasted for', async () => {
    open('/bank-reconciliation');
    const create = vi.fn(async () => ({}));
    Object.assign(globalThis.ostra.operations.banking, { create });
    await FORMS.find((entry) => entry.path === '/bank-reconciliation')!.fill();
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(tab('Bank Reconciliation'));
    // The option appears once the accounts have been read again, so the save is pressed with a
    // complete list.
    await screen.findByRole('option', { name: /Barclays Current/ });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded calls are typed as empty and the
    // cast goes through unknown to reach the argument.
    expect((create.mock.calls[0] as unknown as [{ bankAccountId: string }])[0].bankAccountId).toBe('bank-1');
  });

  it('of a bank statement imported while its tab was left is gone when the tab is shown again', async () => {
    open('/bank-reconciliation');
    // Starts as a no-op and becomes the promise's resolver when create is called. The wait for
    // that call must come before answer is used, or the import would stay pending.
    let answer: (reply: unknown) => void = () => undefined;
    const create = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    Object.assign(globalThis.ostra.operations.banking, { create });
    await FORMS.find((entry) => entry.path === '/bank-reconciliation')!.fill();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    // The answer arrives while the form is unmounted, so the draft must be emptied without a
    // mounted component. The async act lets the promise's follow-up work finish before the tab is
    // shown again.
    await act(async () => answer({}));
    fireEvent.click(tab('Bank Reconciliation'));
    await screen.findByRole('button', { name: /Import statement/ });
    expect(screen.queryByLabelText('Statement lines')).toBeNull();
  });

  // Covers both sides of the key's life: kept while the outcome is unknown, replaced once an
  // import has succeeded.
  it('of a bank statement whose import answer was lost is sent again under its first request key once the tab is shown again', async () => {
    open('/bank-reconciliation');
    const create = vi.fn().mockRejectedValueOnce(new Error('The server did not answer')).mockResolvedValue({});
    Object.assign(globalThis.ostra.operations.banking, { create });
    const form = FORMS.find((entry) => entry.path === '/bank-reconciliation')!;
    await form.fill();
    const save = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    fireEvent.click(save());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The call being made is not enough; the button is enabled again only after the failure has
    // been handled, and the tab is left from that settled state.
    await waitFor(() => expect(save().disabled).toBe(false));
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(tab('Bank Reconciliation'));
    await waitFor(form.filled);
    fireEvent.click(save());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    const [[first], [again]] = create.mock.calls as [[{ requestKey: string }], [{ requestKey: string }]];
    expect(again.requestKey).toBe(first.requestKey);
    // Imported, the form is gone with what was pasted, and the next statement is a new request.
    await waitFor(() => expect(screen.queryByLabelText('Statement lines')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /Import statement/ }));
    await screen.findByLabelText('Statement lines');
    expect(value('Statement lines')).toBe('');
    // A new statement starts from the default balance of 0, not from the 100 typed for the
    // previous one.
    expect(value('Opening balance')).toBe('0');
    await form.fill();
    fireEvent.click(save());
    await waitFor(() => expect(create).toHaveBeenCalledTimes(3));
    // The third call is a different statement. Sent under the earlier key, it could be taken for a
    // repeat of the one already imported.
    expect((create.mock.calls[2] as [{ requestKey: string }])[0].requestKey).not.toBe(first.requestKey);
  });

  it('worked out on mounting, as a request key, is the same when its tab is shown again before anything was typed, also in a tab closed and opened again', async () => {
    function Probe() {
      // The function form works the value out on mounting. A random id differs on each run, so
      // seeing the same one again proves that it was stored and not worked out anew.
      const [key] = useTabDraft('probe.requestKey', () => crypto.randomUUID());
      // An output element has the implicit role of status, which is how the test finds the key.
      return <output>{key}</output>;
    }
    // A frame with just the tab tracking and two routes, so the order in which the page mounts and
    // its tab is recorded is exercised without any real page's own loading.
    function ProbeFrame() {
      useWorkspaceTabTracking();
      return (
        <>
          <Link to="/reports">Reports</Link>
          <Link to="/probe">Probe</Link>
          <Routes>
            <Route path="/probe" element={<Probe />} />
            <Route path="*" element={<p>Reports page</p>} />
          </Routes>
        </>
      );
    }
    render(
      <MemoryRouter initialEntries={['/probe']}>
        <ProbeFrame />
      </MemoryRouter>,
    );
    const first = (await screen.findByRole('status')).textContent;
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(screen.getByRole('link', { name: 'Probe' }));
    expect((await screen.findByRole('status')).textContent).toBe(first);

    // Closed and opened again, the tab's page works out a new key, and keeps that one: it mounts before the
    // frame counts the tab open again, and what it worked out then used to be dropped with the closed tab.
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    // Closes the probe's tab while its page is not on screen, through the store because this small
    // frame draws no tab bar.
    act(() => useWorkspaceTabs.getState().remove('/probe'));
    fireEvent.click(screen.getByRole('link', { name: 'Probe' }));
    const reopened = (await screen.findByRole('status')).textContent;
    expect(reopened).not.toBe(first);
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(screen.getByRole('link', { name: 'Probe' }));
    // The first return after reopening shows whether the new key was kept. Comparing it with the
    // closed tab's key alone would not reveal a value worked out again on each visit.
    expect((await screen.findByRole('status')).textContent).toBe(reopened);
  });

  it('of an invoice sent before the tab was left stays held until the answer, which empties it', async () => {
    let answer: () => void = () => undefined;
    // Holds the checkout open until the test calls answer, which is replaced by the real resolver
    // when checkout runs. This gives the test time to leave the tab and return while the request
    // is pending.
    const checkout = vi.fn(() => new Promise((resolve) => (answer = () => resolve({ saleId: 'sale-9', number: 'R-9', invoiceNumber: 'INV 9', changeMinor: 0 }))));
    installWindowApi({ customers: { list: vi.fn(async () => [{ id: 'c-1', name: 'Acme', phone: null, email: null }]) }, sales: { checkout } });
    render(
      <MemoryRouter initialEntries={['/invoices/create']}>
        <Frame />
      </MemoryRouter>,
    );
    const { chooseInSearchSelect } = await import('../testing/search-select');
    await chooseInSearchSelect('Customer', 'Acme');
    await FORMS[0]!.fill();
    fireEvent.click(screen.getByRole('button', { name: /Save invoice/ }));
    // Leaves straight after the click, without waiting for an answer, so the page that sent the
    // invoice is unmounted while the request is under way.
    fireEvent.click(screen.getByRole('link', { name: 'Reports' }));
    await screen.findByText('Reports page');
    fireEvent.click(tab('Create Invoice'));
    // Called without waitFor: the fields must be filled as soon as the page is drawn, with no
    // moment in which an empty invoice is shown.
    FORMS[0]!.filled();
    // Shown again before the answer, the page cannot send the invoice a second time.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Save invoice/ }).disabled).toBe(true);
    // The page that sent the invoice is gone and a second instance is on screen. The answer must
    // reach that instance too, releasing the button and clearing the lines.
    await act(async () => answer());
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: /Save invoice/ }).disabled).toBe(false));
    expect(screen.queryByLabelText('Line 1 description')).toBeNull();
    expect(checkout).toHaveBeenCalledTimes(1);
  });
});

describe('a field kept in the tab draft', () => {
  it('shows what was typed at once, even when typed before its form subscribed to the drafts', async () => {
    function Field() {
      const [text, setText] = useTabDraft('probe.text', '');
      return <input aria-label="Probe" value={text} onChange={(event) => setText(event.target.value)} />;
    }
    // Uses its own container and root because the testing library's render wraps the work in act,
    // which would run the effects before the test could type.
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    // Remembers the flag so that it can be put back; it is global and the other tests rely on it.
    const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // Drawn as a late answer draws it, outside act: typed in as soon as it is on the page, before its
    // effects (the subscription among them) have run.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const shown = await new Promise<string>((resolve) => {
        // The observer's callback runs right after the input is inserted, which is the earliest
        // point at which the test can type into it.
        const watch = new MutationObserver(() => {
          watch.disconnect();
          const input = host.querySelector('input')!;
          // The plain DOM event is used here, as the React version would wrap it in act and flush
          // the pending work that this case depends on.
          domEvent.input(input, { target: { value: 'Bolt' } });
          // Read in the same turn on purpose. React sets a controlled input back to its state
          // value after the event, so a change that the component missed would show up here as the
          // old text.
          resolve(input.value);
        });
        // Watching direct children is enough, since the input is the root element of Field. The
        // observer must be in place before render, or the insertion could be missed.
        watch.observe(host, { childList: true });
        root.render(<Field />);
      });
      expect(shown).toBe('Bolt');
    } finally {
      // The flag is restored before the unmount, because act expects it to be set. Being in
      // finally, this also runs when the check fails, so later tests are not affected.
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = acting;
      act(() => root.unmount());
      host.remove();
    }
  });
});

describe('a page drawn outside any tab', () => {
  it('keeps what was typed in it when a part of it that holds its own draft closes, and nothing once it is gone', () => {
    // Part and Page each hold drafts under their own names within the same entry, so closing one
    // shows whether the clean-up is by field or by the whole entry.
    function Part() {
      const [text, setText] = useTabDraft('probe.part', '');
      return <input aria-label="Part" value={text} onChange={(event) => setText(event.target.value)} />;
    }
    function Page() {
      const [text, setText] = useTabDraft('probe.page', '');
      // Whether the part is open is itself a draft, so closing it writes to the same entry in the
      // step that unmounts Part.
      const [open, setOpen] = useTabDraft('probe.open', true);
      return (
        <>
          <input aria-label="Page" value={text} onChange={(event) => setText(event.target.value)} />
          <button type="button" onClick={() => setOpen(false)}>
            Close part
          </button>
          {open && <Part />}
        </>
      );
    }
    const { unmount } = render(<Page />);
    fireEvent.change(screen.getByLabelText('Page'), { target: { value: 'Typed' } });
    fireEvent.change(screen.getByLabelText('Part'), { target: { value: 'Gone soon' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close part' }));
    expect(screen.getByLabelText<HTMLInputElement>('Page').value).toBe('Typed');
    // Just the closed part's field has left the entry. The page's two remain, each stored as an
    // object with its value, and the open flag now holds false.
    expect(useTabDrafts.getState().drafts['']).toEqual({ 'probe.page': { value: 'Typed' }, 'probe.open': { value: false } });
    unmount();
    // With no tab to keep the work for, unmounting the page removes its remaining fields. The
    // entry itself stays as an object with nothing in it.
    expect(useTabDrafts.getState().drafts['']).toEqual({});
  });
});
