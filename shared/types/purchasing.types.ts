/** Someone the business buys from; shared by every branch. `isActive` false means archived. */
export type Supplier = {
  id: string;
  name: string;
  contactName: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  isActive: boolean;
  createdAt: string;
  version: number;
};

/**
 * Has no value for a partly paid bill; that state shows in `paidMinor` and `balanceMinor`.
 */
export type BillStatus = 'billed' | 'paid' | 'void';

/** A supplier bill as lists show it; `balanceMinor` is total − paid − applied debit-note credit. */
export type Bill = {
  id: string;
  number: string;
  instrumentCode: string | null;
  supplierId: string | null;
  supplierName: string;
  status: BillStatus;
  subtotalMinor: number;
  taxMinor: number;
  inputTaxRecoverable: boolean;
  totalMinor: number;
  paidMinor: number;
  /**
   * The applied credit has no field here, so total minus paid can come out too high: with 50000
   * total, 20000 paid and 5000 credit the balance is 25000, not 30000.
   */
  balanceMinor: number;
  billDate: string;
  dueDate: string | null;
  notes: string | null;
  createdAt: string;
  version: number;
};

export type BillItem = {
  id: string;
  billId: string;
  productId: string | null;
  description: string;
  qty: number;
  unitCostMinor: number;
  taxRateBp: number;
  lineSubtotalMinor: number;
  lineTaxMinor: number;
  lineTotalMinor: number;
  /** Null on lines written before the classification was kept. */
  inventoryTracked: boolean | null;
  /**
   * Null when the line names no account, so a reader must handle that case.
   */
  purchaseAccountId: string | null;
};

export type SupplierPayment = {
  id: string;
  instrumentCode: string | null;
  billId: string;
  amountMinor: number;
  /**
   * A plain string and not a closed union, so a switch over it needs a default branch.
   */
  method: string;
  accountId: string;
  reference: string | null;
  paidAt: string;
};

/**
 * Adds the journal, lines and payments to a bill. `BillPage` holds plain bills, so code that works
 * from a list has to load the full one before it reads them.
 */
export type FullBill = Bill & { journalId: string | null; items: BillItem[]; payments: SupplierPayment[] };

export type BillPage = { items: Bill[]; total: number; page: number; pageSize: number };

export type SupplierReturn = {
  id: string;
  number: string;
  instrumentCode: string | null;
  supplierId: string | null;
  supplierName: string;
  billId: string | null;
  subtotalMinor: number;
  taxMinor: number;
  totalMinor: number;
  inputTaxRecoverable: boolean;
  /**
   * Plain text, unlike the statuses of bills and debit notes, so the compiler doesn't catch a
   * misspelled value in a comparison.
   */
  status: string;
  note: string | null;
  createdAt: string;
};

export type DebitNoteStatus = 'open' | 'applied';

export type DebitNote = {
  id: string;
  number: string;
  instrumentCode: string | null;
  returnId: string | null;
  supplierId: string | null;
  supplierName: string;
  amountMinor: number;
  status: DebitNoteStatus;
  /**
   * Names one bill at most, so a note can't express credit spread over several bills.
   */
  appliedBillId: string | null;
  createdAt: string;
};

/**
 * Balances sorted by days past due: a bill 45 days late belongs in `days31To60Minor`, one 91 days
 * late in `over90Minor`.
 */
export type PayablesAgingBuckets = {
  currentMinor: number;
  days1To30Minor: number;
  days31To60Minor: number;
  days61To90Minor: number;
  over90Minor: number;
  balanceMinor: number;
  overdueMinor: number;
};

export type PayablesAgingRow = PayablesAgingBuckets & {
  /** "unknown" for bills without a supplier. */
  supplierId: string;
  supplierName: string;
  billCount: number;
  /**
   * Never null, although a bill's `dueDate` can be, so code that builds a row needs a date even
   * for bills without one.
   */
  oldestDueDate: string;
};

export type PayablesAgingReport = {
  asOf: string;
  rows: PayablesAgingRow[];
  totals: PayablesAgingBuckets & { supplierCount: number };
  /**
   * True when the report was cut short, so the rows can't then be taken as the full list of
   * suppliers.
   */
  truncated: boolean;
};

export type SupplierReturnPage = { items: SupplierReturn[]; total: number; page: number; pageSize: number };

export type DebitNotePage = { items: DebitNote[]; total: number; page: number; pageSize: number };
