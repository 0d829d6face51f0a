/*
 * Draws the form for issuing a customer invoice, while the state and the saving live in
 * useCreateInvoice. Typed values go into that hook through its setters, and its lines and priced
 * result come back to the line editor and the totals, so both show the same calculation. Catalog
 * picks and custom lines end up in the same list of lines. Either footer button saves through the
 * same hook function, with a flag that tells a plain save from one with a preview.
 */
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { InvoiceProductEntry } from '../catalog/invoice-product-entry';
import { customerChoiceLabel } from '../customers/use-customer-choices';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { formatLocalBusinessDate, useMoneyFormat } from '../ui/money';
import { SearchSelect } from '../ui/search-select';
import { Spinner } from '../ui/spinner';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { termsOptions } from './invoice-form';
import { InvoiceLineEditor } from './invoice-line-editor';
import { InvoiceTotals } from './invoice-totals';
import './sales.css';
import { useCreateInvoice } from './use-create-invoice';

export function CreateInvoicePage() {
  const navigate = useNavigate();
  // One formatter is passed down to the product entry, line editor and totals, so amounts read
  // alike across the form.
  const money = useMoneyFormat();
  // Single owner of the form's values. The fields below are controlled by it, so a field without
  // its setter could not be typed in.
  const invoice = useCreateInvoice();
  // Both save buttons ask refusedUnreadableNumber first: a true result ends the click there, and
  // otherwise the save runs. They are disabled while saving, so a second click can't start another
  // save. The terms select gets its options from the current terms, so 40 days, which is not a
  // listed term, still has an entry to show. The date fields' max and min limit what the picker
  // offers, but a typed date can lie outside them.
  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <Button variant="ghost" size="sm" onClick={() => void navigate('/invoices')}>
            <ArrowLeft size={14} aria-hidden="true" /> Back
          </Button>
          <h1>Create Invoice</h1>
          <p>Issue a customer invoice and post it to Accounts Receivable</p>
        </div>
      </header>
      <Card>
        <div className="invoice-form-grid">
          <FormField label="Customer" htmlFor="invoice-customer">
            <SearchSelect id="invoice-customer" value={invoice.customerId} onChange={(event) => invoice.setCustomerId(event.target.value)} onSearchQuery={invoice.searchCustomers} matches={invoice.customerFound}>
              <option value="">Select customer</option>
              {invoice.customers.map((customer) => (
                <option key={customer.id} value={customer.id}>
                  {customerChoiceLabel(customer)}
                </option>
              ))}
            </SearchSelect>
          </FormField>
          <FormField label="Invoice date" htmlFor="invoice-date">
            <Input id="invoice-date" type="date" max={formatLocalBusinessDate()} value={invoice.issueDate} onChange={(event) => invoice.setIssueDate(event.target.value)} />
          </FormField>
          <FormField label="Reference / PO number" htmlFor="invoice-po">
            <Input id="invoice-po" maxLength={80} value={invoice.poNumber} onChange={(event) => invoice.setPoNumber(event.target.value)} />
          </FormField>
          <FormField label="Payment terms" htmlFor="invoice-terms">
            <Select id="invoice-terms" value={invoice.termsDays} onChange={(event) => invoice.chooseTerms(Number(event.target.value))}>
              {termsOptions(invoice.termsDays).map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Due date" htmlFor="invoice-due">
            <Input id="invoice-due" type="date" min={invoice.issueDate} value={invoice.dueDate} onChange={(event) => invoice.setDueDate(event.target.value)} />
          </FormField>
        </div>
      </Card>
      <Card>
        <InvoiceProductEntry onSelect={invoice.addProduct} formatMoney={money.fmt} />
        <InvoiceLineEditor lines={invoice.lines} priced={invoice.priced} formatMoney={money.fmt} onChange={invoice.changeLine} onRemove={invoice.removeLine} onAdd={invoice.addCustomLine} />
        <FormField label="Customer message / memo" htmlFor="invoice-memo">
          <Textarea id="invoice-memo" maxLength={500} placeholder="Payment instructions or a thank-you message…" value={invoice.memo} onChange={(event) => invoice.setMemo(event.target.value)} />
        </FormField>
        <InvoiceTotals priced={invoice.priced} formatMoney={money.fmt} />
        <div className="invoice-footer">
          <Button variant="secondary" disabled={invoice.saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void invoice.save(false)}>
            {invoice.saving && <Spinner size={14} />} Save invoice
          </Button>
          <Button disabled={invoice.saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void invoice.save(true)}>
            Save &amp; preview
          </Button>
        </div>
      </Card>
    </div>
  );
}
