import { AppError } from '../../shared/types/app-error.js';

/** One line of a journal to be, by chart code; the amount sits on one side. */
export type AccountingPlanLine = {
  code: string;
  debitMinor: number;
  creditMinor: number;
};

export type TenderPayment = {
  /** A payment method key. */
  method: string;
  amountMinor: number;
};

export type SaleAccountingInput = {
  /** Tax included, discounts already taken off. */
  totalMinor: number;
  taxMinor: number;
  cogsMinor: number;
  /** In the order the checkout holds them. */
  payments: readonly TenderPayment[];
};

export type RefundAccountingInput = {
  /** Tax included. */
  amountMinor: number;
  taxMinor: number;
  /** The cost that goes back into stock. */
  cogsMinor: number;
  creditSale: boolean;
};

// The method key alone decides, never the payment method's kind.
function tenderCode(method: string): string {
  switch (method) {
    case 'credit':
      return '1210';
    case 'cash':
      return '1010';
    case 'store_credit':
      return '2040';
    case 'customer_deposit':
      return '2030';
    case 'loyalty':
      return '4020';
    default:
      return '1020';
  }
}

const debit = (code: string, amountMinor: number): AccountingPlanLine => ({ code, debitMinor: amountMinor, creditMinor: 0 });
const credit = (code: string, amountMinor: number): AccountingPlanLine => ({ code, debitMinor: 0, creditMinor: amountMinor });

const paid = (payments: readonly TenderPayment[]): number => payments.reduce((sum, payment) => sum + payment.amountMinor, 0);

/**
 * The lines of a sale. The amounts are not checked here: the posting's amount rule refuses what
 * cannot be journaled, and a line that ends at zero is still returned.
 */
export function saleAccountingPlan(input: SaleAccountingInput): AccountingPlanLine[] {
  const lines: AccountingPlanLine[] = [];
  if (input.payments.length >= 2) {
    const tenders = input.payments.map((payment) => debit(tenderCode(payment.method), payment.amountMinor));
    // Change is paid out of the earliest cash tenders; other tenders are never reduced.
    let change = paid(input.payments) - input.totalMinor;
    input.payments.forEach((payment, index) => {
      const tender = tenders[index];
      if (change <= 0 || payment.method !== 'cash' || !tender) return;
      const taken = Math.min(change, tender.debitMinor);
      tender.debitMinor -= taken;
      change -= taken;
    });
    if (change > 0) throw AppError.businessRule('Cash tender cannot cover change');
    lines.push(...tenders);
  } else {
    // What was tendered beyond the total is change and is not booked.
    lines.push(debit(tenderCode(input.payments[0]?.method ?? 'cash'), input.totalMinor));
  }
  lines.push(credit('4010', input.totalMinor - input.taxMinor));
  if (input.taxMinor > 0) lines.push(credit('2050', input.taxMinor));
  if (input.cogsMinor > 0) lines.push(debit('5010', input.cogsMinor), credit('1200', input.cogsMinor));
  return lines;
}

/** The lines of a refund paid back in cash, or against the customer's credit for a credit sale. */
export function refundAccountingPlan(input: RefundAccountingInput): AccountingPlanLine[] {
  const lines = [debit('4010', input.amountMinor - input.taxMinor)];
  if (input.taxMinor > 0) lines.push(debit('2050', input.taxMinor));
  lines.push(credit(input.creditSale ? '1210' : '1010', input.amountMinor));
  if (input.cogsMinor > 0) lines.push(debit('1200', input.cogsMinor), credit('5010', input.cogsMinor));
  return lines;
}

/** Every account code a sale with these tenders can name, whatever its amounts. */
export function saleAccountCodes(payments: readonly TenderPayment[]): string[] {
  return [...new Set([...payments.map((payment) => tenderCode(payment.method)), tenderCode('cash'), '4010', '2050', '5010', '1200'])];
}

/** When true, the change walk of the sale plan always finishes. */
export function canReturnCashChange(totalMinor: number, payments: readonly TenderPayment[]): boolean {
  const change = paid(payments) - totalMinor;
  if (change <= 0) return true;
  return paid(payments.filter((payment) => payment.method === 'cash')) >= change;
}
