import { useEffect, useRef, useState } from 'react';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import type { Bill, BillPage, FullBill, Supplier, SupplierReturn, SupplierReturnPage } from '../../shared/types/purchasing.types';
import { SUPPLIER_DOCUMENT_SORT_KEYS } from '../../shared/validation/purchase.schema';
import { MAX_SUPPLIER_RETURN_QUANTITY } from '../../shared/validation/purchase.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { loadAllActiveProducts } from '../catalog/catalog-api';
import { errorMessage } from '../ui/error-message';
import { readEveryPage } from '../ui/every-page';
import { FormField, Input, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { SimpleDataTable } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { useServerList } from '../ui/use-server-list';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { PurchasingPage } from './purchasing-page';

type Form = { supplierId: string; bill: FullBill | null; productId: string; billItemId: string | null; qty: number; unitCostMinor: number; taxRateBp: number };

// The bill list's largest page.
const BILL_PAGE_SIZE = 100;

const EMPTY_FORM: Form = { supplierId: '', bill: null, productId: '', billItemId: null, qty: 1, unitCostMinor: 0, taxRateBp: 0 };

export function SupplierReturnsPage() {
  const { fmt } = useMoneyFormat();
  // Kept while the user is on another tab, with the request key and the posting flag: shown again before the
  // answer, the page cannot post the return a second time.
  const [posting, setPosting] = useTabDraft('return.posting', false);
  // A second press while the first return posts would post the return and its debit note twice.
  const inFlight = useRef(false);
  // Each bill chosen takes the next turn: only the read of the bill chosen last fills the form.
  const billTurn = useRef(0);
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [bills, setBills] = useState<Bill[]>([]);
  const [supplierFound, setSupplierFound] = useState<{ supplierId: string; bills: Bill[] } | null>(null);
  const [products, setProducts] = useState<ProductWithStock[]>([]);
  const [form, setForm] = useTabDraft<Form>('return.form', EMPTY_FORM);
  // Kept until a return is posted.
  const requestKey = useTabRequestKey('return.requestKey', [form]);

  // A page of the returns at a time: a grown shop's whole list passed what one reply may carry.
  const returns = useServerList((query) => ostra.smb.supplierReturns.page(query) as Promise<SupplierReturnPage>, { sortKeys: SUPPLIER_DOCUMENT_SORT_KEYS });
  const loadReturns = returns.reload;

  useEffect(() => {
    // Each list stands on its own: one that fails is reported and leaves the others in place.
    const loads: Promise<unknown>[] = [
      (ostra.purchasing.suppliers() as Promise<Supplier[]>).then((list) => setSuppliers([...list].sort((left, right) => left.name.localeCompare(right.name)))),
      (ostra.purchasing.bills({ page: 1, pageSize: BILL_PAGE_SIZE }) as Promise<BillPage>).then((page) => setBills(page.items)),
      // Every active product, not the first 100 by name: any product in stock can go back.
      loadAllActiveProducts().then(setProducts),
    ];
    void Promise.allSettled(loads).then((results) => {
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) toast.error(errorMessage(failed.reason));
    });
  }, []);

  // The newest bills are loaded on entry; a supplier's older ones are found by the server when the supplier is chosen.
  useEffect(() => {
    const supplier = suppliers.find((candidate) => candidate.id === form.supplierId);
    if (supplier === undefined) return;
    let current = true;
    readEveryPage(BILL_PAGE_SIZE, (page) => ostra.purchasing.bills({ search: supplier.name, page, pageSize: BILL_PAGE_SIZE }) as Promise<BillPage>).then(
      (found) => current && setSupplierFound({ supplierId: supplier.id, bills: found }),
      (failure: unknown) => current && toast.error(errorMessage(failure)),
    );
    return () => {
      current = false;
    };
  }, [form.supplierId, suppliers]);

  const chooseBill = async (billId: string) => {
    const turn = (billTurn.current += 1);
    setForm((current) => ({ ...current, bill: null, productId: '', billItemId: null }));
    if (billId === '') return;
    try {
      const bill = (await ostra.purchasing.getBill(billId)) as FullBill;
      if (turn === billTurn.current) setForm((current) => ({ ...current, bill, productId: '', billItemId: null }));
    } catch (failure) {
      if (turn === billTurn.current) toast.error(errorMessage(failure));
    }
  };

  const chooseProduct = (value: string) => {
    if (form.bill) {
      const line = form.bill.items.find((item) => item.id === value);
      setForm((current) => (line ? { ...current, billItemId: line.id, productId: line.productId ?? '', unitCostMinor: line.unitCostMinor, taxRateBp: line.taxRateBp } : { ...current, billItemId: null, productId: '' }));
      return;
    }
    const product = products.find((candidate) => candidate.id === value);
    setForm((current) => ({ ...current, billItemId: null, productId: value, unitCostMinor: product?.costMinor ?? 0, taxRateBp: product?.taxRateBp ?? 0 }));
  };

  const post = async () => {
    if (inFlight.current) return;
    if (form.supplierId === '' || form.productId === '') {
      toast.error('Select a supplier and product');
      return;
    }
    // The field is in minor units: a fraction of one, or less than none, is a typing slip the server
    // would only answer with its schema's words.
    if (!Number.isInteger(form.unitCostMinor) || form.unitCostMinor < 0) {
      toast.error('Enter the unit cost as a whole number of minor units');
      return;
    }
    // A cleared quantity reads as 0 and a typed rate may pass 100 %: both met the same schema words.
    if (!(form.qty > 0 && form.qty <= MAX_SUPPLIER_RETURN_QUANTITY)) {
      toast.error('Enter a quantity above 0 and at most 1,000,000');
      return;
    }
    if (!(form.taxRateBp >= 0 && form.taxRateBp <= 10_000)) {
      toast.error('Enter a tax rate from 0 to 100');
      return;
    }
    inFlight.current = true;
    setPosting(true);
    try {
      await ostra.smb.supplierReturns.create({
        supplierId: form.supplierId,
        billId: form.bill?.id ?? null,
        items: [{ productId: form.productId, purchaseBillItemId: form.billItemId, qty: form.qty, unitCostMinor: form.unitCostMinor, taxRateBp: form.taxRateBp }],
        requestKey: requestKey.take(),
      });
      await loadReturns();
      // Renewed only once the posted return shows: a press after a failed reload repeats the same request.
      requestKey.made();
      toast.success('Return and debit note posted');
      // The stock beside each product went down with the return; a failed read keeps the list shown.
      void loadAllActiveProducts().then(setProducts, () => undefined);
    } catch (failure) {
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      inFlight.current = false;
      setPosting(false);
    }
  };

  const supplierBills = [...new Map([...bills, ...(supplierFound?.supplierId === form.supplierId ? supplierFound.bills : [])].map((bill) => [bill.id, bill])).values()]
    .filter((bill) => bill.supplierId === form.supplierId && bill.status !== 'void')
    .sort((left, right) => right.number.localeCompare(left.number, undefined, { numeric: true }));
  const productChoices = form.bill
    ? form.bill.items.filter((item) => item.productId !== null).map((item) => ({ value: item.id, label: item.description }))
    : products.map((product) => ({ value: product.id, label: `${product.name} (${product.stock})` }));

  return (
    <PurchasingPage title="Supplier Returns" description="Return stock to a supplier and generate a matching debit note.">
      <Card>
        <div className="purchasing-form-grid">
          <FormField label="Supplier" htmlFor="return-supplier">
            <Select id="return-supplier" value={form.supplierId} onChange={(event) => {
                // A bill still being read belongs to the supplier left.
                billTurn.current += 1;
                setForm({ ...form, supplierId: event.target.value, bill: null, productId: '', billItemId: null });
              }}>
              <option value="">Select…</option>
              {suppliers.map((supplier) => (
                <option key={supplier.id} value={supplier.id}>
                  {supplier.name}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Source bill" htmlFor="return-bill" hint="Recommended for exact tax reversal">
            <Select id="return-bill" value={form.bill?.id ?? ''} onChange={(event) => void chooseBill(event.target.value)}>
              <option value="">No source bill</option>
              {supplierBills.map((bill) => (
                <option key={bill.id} value={bill.id}>
                  {bill.number}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Product" htmlFor="return-product">
            <Select id="return-product" value={form.bill ? (form.billItemId ?? '') : form.productId} onChange={(event) => chooseProduct(event.target.value)}>
              <option value="">Select…</option>
              {productChoices.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Tax rate (%)" htmlFor="return-tax">
            <Input
              id="return-tax"
              type="number"
              min={0}
              max={100}
              step={0.01}
              disabled={form.bill !== null}
              value={form.taxRateBp / 100}
              onChange={(event) => setForm({ ...form, taxRateBp: event.target.value === '' ? 0 : percentBasisPoints(Number(event.target.value)) })}
            />
          </FormField>
          <FormField label="Quantity" htmlFor="return-qty">
            <Input id="return-qty" type="number" min={0.001} step={0.001} value={form.qty} onChange={(event) => setForm({ ...form, qty: Number(event.target.value) })} />
          </FormField>
          <FormField label="Unit cost (minor)" htmlFor="return-cost">
            <Input id="return-cost" type="number" min={0} step={1} value={form.unitCostMinor} onChange={(event) => setForm({ ...form, unitCostMinor: Number(event.target.value) })} />
          </FormField>
          <Button disabled={posting} onClick={() => void post()}>
            Post return
          </Button>
        </div>
      </Card>
      <Card>
        <div className="purchasing-toolbar">
          <Input
            aria-label="Search supplier returns"
            placeholder="Return #, reference code or supplier…"
            value={returns.search}
            maxLength={120}
            onChange={(event) => returns.setSearch(event.target.value)}
          />
        </div>
        {returns.answer === null ? null : returns.answer.total === 0 ? (
          <EmptyState title={returns.searching ? 'No supplier returns found' : 'No supplier returns'} />
        ) : (
          <SimpleDataTable<SupplierReturn>
            rows={returns.answer.items}
            rowKey={(record) => record.id}
            pages={returns.pages}
            columns={[
              {
                key: 'number',
                label: 'Return',
                value: (record) => (
                  <>
                    {record.number}
                    <span className="purchasing-code">{record.instrumentCode}</span>
                  </>
                ),
              },
              { key: 'supplier', label: 'Supplier', value: (record) => record.supplierName },
              { key: 'status', label: 'Status', value: (record) => record.status },
              { key: 'tax', label: 'Tax', value: (record) => fmt(record.taxMinor), align: 'right' },
              { key: 'total', label: 'Total', value: (record) => fmt(record.totalMinor), align: 'right' },
            ]}
          />
        )}
      </Card>
    </PurchasingPage>
  );
}
