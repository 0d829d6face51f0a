/*
 * Loads every active product, lets the user search and tick them, and prints one label for each
 * ticked product. The search only filters what is listed: the ticks are kept as a set of ids, and
 * the sheet is built from the loaded products whose id is in that set, hidden ones included.
 * Search and ticks live in tab drafts and so outlast the page, while the products are loaded again
 * at each mount. Printing hands the chosen products to the sheet builder and its HTML to the
 * printer; a failure ends as a toast.
 */
import { Printer } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import { scannerText } from '../../shared/utils/ascii-digits';
import { shorterBarcodeForms } from '../../shared/utils/barcode-forms';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Input } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { Skeleton } from '../ui/skeleton';
import { toast } from '../ui/toast';
import { loadAllActiveProducts } from './catalog-api';
import { buildLabelSheetHtml, labelCode } from './label-sheet';
import { printLabelSheet } from './print-label-sheet';
import './catalog.css';

/**
 * An empty search matches every product, since any text includes the empty string. The shorter
 * barcode forms are compared whole: 0036000291452 is longer than the stored 036000291452, so no
 * substring test could find it.
 */
export function isVisibleForLabels(product: Pick<ProductWithStock, 'name' | 'sku' | 'barcode'>, search: string): boolean {
  const wanted = search.toLowerCase();
  const text = `${product.name} ${product.sku} ${product.barcode ?? ''}`.toLowerCase();
  // A code scanned on a Persian or Arabic layout (۴۰۰…) or typed full-width (ＳＫＵ－１) is the code it
  // spells, and the EAN-13 of a stored UPC-A names it with a zero in front.
  const code = scannerText(wanted);
  return text.includes(wanted) || text.includes(code) || (product.barcode != null && shorterBarcodeForms(code).includes(product.barcode));
}

/**
 * One shared default for the selection. It is typed read-only because changes build a new Set;
 * adding to this one would carry ticks into later uses of the default.
 */
const NONE_SELECTED: ReadonlySet<string> = new Set();

export function LabelPrintingPage() {
  const [products, setProducts] = useState<ProductWithStock[]>([]);
  const [loading, setLoading] = useState(true);
  // A sheet being picked comes back with its tab, as typed and ticked.
  const [search, setSearch] = useTabDraft('labels.search', '');
  const [selected, setSelected] = useTabDraft('labels.selected', NONE_SELECTED);
  const money = useMoneyFormat();

  useEffect(() => {
    let current = true;
    // Every active product by name, not the first page alone: a grown catalog's later products need labels too.
    loadAllActiveProducts()
      .then(
        (items) => current && setProducts(items),
        () => current && setProducts([]),
      )
      .finally(() => current && setLoading(false));
    // An answer that arrives after the page is gone then sets no state.
    return () => {
      current = false;
    };
  }, []);

  const visible = products.filter((product) => isVisibleForLabels(product, search));
  // Those still listed: a product ticked before the tab was left and archived meanwhile gives no label.
  const chosen = products.filter((product) => selected.has(product.id));
  // The length check matters because every() is true for an empty list, which would count as fully
  // selected.
  const allVisible = visible.length > 0 && visible.every((product) => selected.has(product.id));
  const toggle = (id: string, on: boolean) =>
    setSelected((previous) => {
      // Copies before changing: the previous set may be NONE_SELECTED itself, and React takes an
      // unchanged reference for unchanged state.
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Leaves the selection as it is on success and on failure, so the same sheet can be printed
  // again. Errors from building the sheet are caught here as well as those from printing.
  const print = async () => {
    try {
      await printLabelSheet(
        buildLabelSheetHtml(
          chosen,
          money.fmt,
        ),
      );
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  return (
    <div className="ui-page catalog-page">
      <header className="ui-page-header">
        <div>
          <h1>Barcode &amp; shelf labels</h1>
          <p>Select products, review the label sheet, then print</p>
        </div>
      </header>
      <Card>
        <CardHeader
          title="Products"
          subtitle="Code 39 labels support letters, numbers, spaces, periods, and dashes"
          actions={
            <Button disabled={chosen.length === 0} onClick={() => void print()}>
              <Printer size={16} /> Print {chosen.length} label(s)
            </Button>
          }
        />
        <Input aria-label="Search products" placeholder="Search products, SKU, or barcode" value={search} onChange={(event) => setSearch(event.target.value)} />
        {loading ? (
          <Skeleton className="catalog-skeleton-row" />
        ) : visible.length === 0 ? (
          <EmptyState title="No products found" />
        ) : (
          <ul className="catalog-label-list">
            <li>
              <label>
                <input type="checkbox" checked={allVisible} onChange={(event) => setSelected(new Set(event.target.checked ? visible.map((product) => product.id) : []))} /> Select visible
              </label>
            </li>
            {visible.map((product) => (
              <li key={product.id}>
                <label>
                  <input type="checkbox" aria-label={`Select ${product.name}`} checked={selected.has(product.id)} onChange={(event) => toggle(product.id, event.target.checked)} />
                  <span className="catalog-product-name">{product.name}</span>
                  <span className="catalog-product-sku">{labelCode(product)}</span>
                  <span>{money.fmt(product.priceMinor)}</span>
                </label>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
