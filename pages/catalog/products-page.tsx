/*
 * Shows the product list with search, category filter, sorting, paging, row selection and bulk
 * actions, and opens the product, category and import dialogs. One query object drives it:
 * changing that, or raising the reload counter, runs an effect that reads a page into answer, and
 * the rows, header count and page count are derived from there. Single-row changes first patch the
 * stored row and then reload, so the next action need not wait for the read to get the new
 * version. Categories are read apart and also correct a filter taken from the address.
 */
import { FolderTree, Package, Plus, Upload } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { Category } from '../../shared/lib/category-record';
import type { Product, ProductPage, ProductWithStock } from '../../shared/types/catalog.types';
import { confirmAttended } from '../shell/auto-lock';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { Input, Select } from '../ui/field';
import { useMoneyFormat } from '../ui/money';
import { withSavedRow } from '../ui/saved-row';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { usePageWithin } from '../ui/use-page-within';
import { useRowPresses } from '../ui/use-row-presses';
import { catalogApi } from './catalog-api';
import { useAddressOpenedDialog, useFollowedAddressSearch } from '../shell/address-dialog';
import { buildLabelSheetHtml } from './label-sheet';
import { printLabelSheet } from './print-label-sheet';
import { ProductCategoriesDialog } from './product-categories-dialog';
import { nextProductSort, productsExportFileName, selectedProductsCsv, stockLevel, type ProductSort, type SortKey } from './product-export';
import { saveTextDownload } from '../ui/save-download';
import { ProductFormDialog } from './product-form-dialog';
import { ProductImportDialog } from './product-import-dialog';
import { useNewestTurn } from '../ui/use-newest-turn';
import './catalog.css';

/**
 * The whole state of the list. Pages count from 1, and an empty categoryId means no category
 * filter. It is replaced as one object, since the effect that reads the list compares it by
 * identity.
 */
type PageQuery = { search: string; categoryId: string; page: number; pageSize: number; sort: ProductSort };

/**
 * Turns the page state into request parameters. Search and category are left out altogether when
 * empty instead of being sent as empty strings: a search of "  tea " with no category gives search
 * "tea", page, pageSize, sortBy and sortDirection, and no categoryId.
 */
function pageQuery(query: PageQuery): Record<string, unknown> {
  // Trimmed here only, so the input keeps the spaces as typed while a search of blanks counts as
  // none.
  const search = query.search.trim();
  return {
    ...(search === '' ? {} : { search }),
    ...(query.categoryId === '' ? {} : { categoryId: query.categoryId }),
    page: query.page,
    pageSize: query.pageSize,
    sortBy: query.sort.key,
    sortDirection: query.sort.direction,
  };
}

export function ProductsPage() {
  const [params] = useSearchParams();
  // The address parameters are read when the page opens; a search chosen in the palette over it comes in later.
  const opening = useRef({ search: params.get('search') ?? '', categoryId: params.get('categoryId') ?? '' });
  // The address only seeds this state; page, size and sort begin at fixed values.
  const [query, setQuery] = useState<PageQuery>({ search: opening.current.search, categoryId: opening.current.categoryId, page: 1, pageSize: 10, sort: { key: 'name', direction: 'asc' } });
  // Null until the first read ends. Later reads replace it on arrival, so the rows of the earlier
  // page stay on screen meanwhile.
  const [answer, setAnswer] = useState<ProductPage | null>(null);
  // Set by the first read, whether it succeeds or fails, and not lowered again: the skeleton is
  // for the opening of the page, not for each change of page or search.
  const [loaded, setLoaded] = useState(false);
  // Its value means nothing; a change of it runs the list effect again when the query is the same.
  const [reloads, setReloads] = useState(0);
  const [categories, setCategories] = useState<Category[]>([]);
  // Tells an empty category list that was read from one that has not arrived or failed to load.
  // The check of the filter further down depends on that difference.
  const [categoriesRead, setCategoriesRead] = useState(false);
  // Holds product ids, not rows, so a tick survives a reload that brings new row objects. Updates
  // must make a new Set, as React skips a state update that hands back the same object.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Disables every button of the bulk bar while a bulk change is running, so a second one cannot
  // be started from there.
  const [bulkBusy, setBulkBusy] = useState(false);
  // With the dialog's form: a tab left mid-edit shows it again as it was. The search, filter, page and sort
  // are not kept, as the list is read afresh.
  const [form, setForm] = useTabDraft<{ open: boolean; product: ProductWithStock | null }>('products.form', { open: false, product: null });
  // Also kept in the tab's draft, so the categories dialog is open again when the tab is shown
  // again.
  const [categoriesOpen, setCategoriesOpen] = useTabDraft('products.categoriesOpen', false);
  const [importOpen, setImportOpen] = useAddressOpenedDialog('productImport.open', 'import');
  const money = useMoneyFormat();

  useEffect(() => {
    // Belongs to this run of the effect alone. Each keystroke in the search starts a read, so
    // answers can arrive out of order: after "te" and then "tea", the cleanup has lowered the flag
    // of the "te" read and its late answer is dropped.
    let current = true;
    catalogApi.productPage(pageQuery(query)).then(
      (page) => {
        if (!current) return;
        setAnswer(page);
        setLoaded(true);
      },
      () => {
        if (!current) return;
        // A failed read replaces the earlier rows with an empty page of total 0, and it ends the
        // skeleton as a successful one does.
        setAnswer({ items: [], total: 0, page: query.page, pageSize: query.pageSize });
        setLoaded(true);
      },
    );
    // Runs before the next read starts and when the page unmounts, so no answer is stored after
    // either.
    return () => {
      current = false;
    };
  }, [query, reloads]);

  // Each read takes the next turn: one started before a later change and answered after its read showed the
  // categories before that change, whose old versions the next edit sent.
  const nextCategoryRead = useNewestTurn();
  // Used on mount, after the form closes or saves, and after a change in the categories dialog.
  // Both outcomes are handled inside, so the returned promise does not reject for a failed read
  // and callers may discard it.
  const loadCategories = () => {
    const newest = nextCategoryRead();
    return catalogApi.categories().then(
      (list) => {
        // Only the read started last may write; an older answer is dropped even when it arrives
        // after the newer one.
        if (!newest()) return;
        setCategories(list);
        setCategoriesRead(true);
      },
      () => {
        if (!newest()) return;
        setCategories([]);
        // Lowered along with the emptied list. Left true, the filter check would find no category
        // listed and would clear the user's filter because of a failed read.
        setCategoriesRead(false);
      },
    );
  };
  useEffect(() => {
    void loadCategories();
  }, []);

  // An edit kept while the tab was away was typed against the product as read then; changed since, it is
  // opened afresh on the product as it is now rather than saved over that change.
  useEffect(() => {
    // Runs once, on mount. A form for a new product has no product to compare, so nothing is read
    // for it.
    const kept = form.open ? form.product : null;
    if (kept === null) return;
    catalogApi.product(kept.id).then(
      (current) => {
        // An unchanged version leaves the kept edit alone. For a product that is gone, current is
        // null, the left side is undefined, and the code goes on to close the form.
        if (current?.version === kept.version) return;
        // The form may have changed while the read was under way. Closing it sets product to null
        // and opening another row sets another id, and in both cases the answer is ignored, so it
        // cannot reopen or replace a form.
        setForm((shown) => (shown.product?.id !== kept.id ? shown : current === null ? { open: false, product: null } : { open: shown.open, product: current }));
      },
      () => undefined,
    );
  }, []);

  // The updater form counts up from the latest value, so two calls in a row are both counted.
  const reload = () => setReloads((count) => count + 1);
  // A change's answer brings the product's new version: an edit opened on the row as read before it put
  // back, under that version, what the change saved. Stock and category name stay as read.
  const showSaved = (saved: Product) =>
    setAnswer((shown) => (shown === null ? shown : { ...shown, items: withSavedRow(shown.items, saved) }));
  // Changes the page and keeps search, filter, size and sort. The ticks are cleared because they
  // belong to the rows being left. useCallback keeps one function across renders for the hook that
  // receives it below.
  const showPage = useCallback((page: number) => {
    setQuery((previous) => ({ ...previous, page }));
    setSelection(new Set());
  }, []);
  // The way to change anything but the page. Page 1 comes before the spread, so a change that
  // names a page would win, and others restart: on page 4, typing a search asks for page 1 of the
  // new result, which may have no page 4.
  const changeQuery = (change: Partial<PageQuery>) => {
    setQuery((previous) => ({ ...previous, page: 1, ...change }));
    setSelection(new Set());
  };
  // The found product may be outside the category shown.
  useFollowedAddressSearch((search, address) => changeQuery({ search, categoryId: address.get('categoryId') ?? '' }));

  // A category that no longer exists (a link kept from before its deletion, a mistyped id) filtered the list
  // unseen, the select reading "All categories"; one named in other letter cases is the listed one.
  useEffect(() => {
    // Waits for a successful category read; before it the list is empty and every filter would
    // look unknown.
    if (!categoriesRead || query.categoryId === '') return;
    const listed = categories.find((candidate) => candidate.id.toLowerCase() === query.categoryId.toLowerCase());
    // Takes over the listed spelling, or clears the filter when nothing matches: "AB1" becomes
    // "ab1" if that is the listed id. The exact comparison stops the effect from repeating, as the
    // corrected id equals the listed one and an empty id returns above.
    if (listed?.id !== query.categoryId) changeQuery({ categoryId: listed?.id ?? '' });
  }, [categoriesRead, categories, query.categoryId]);

  const rows = answer?.items ?? [];
  // Filtered from the rows, so the CSV export and the labels follow the order of the table, not
  // the order of ticking.
  const selectedRows = rows.filter((row) => selection.has(row.id));
  // The length check is needed because every() is true for an empty array.
  const allSelected = rows.length > 0 && rows.every((row) => selection.has(row.id));
  // Rounded up, with at least one page: 41 products at 10 a page give 5 pages, and a total of 0
  // gives 1 instead of 0.
  const pageCount = Math.max(1, Math.ceil((answer?.total ?? 0) / query.pageSize));
  usePageWithin(answer?.total, query.pageSize, query.page, showPage);

  const toggle = (id: string, on: boolean) =>
    setSelection((previous) => {
      // Copied before the change, so React sees a new object and renders again.
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const toggleAll = (on: boolean) =>
    setSelection((previous) => {
      const next = new Set(previous);
      // Adds or removes the ids of the rows on this page only; other ids in the set are left as
      // they are.
      for (const row of rows) {
        if (on) next.add(row.id);
        else next.delete(row.id);
      }
      return next;
    });

  const bulk = async (action: { kind: 'status'; isActive: boolean } | { kind: 'delete' }) => {
    // Only deletion asks first. A refusal returns before the busy flag is raised, with the
    // selection untouched.
    if (action.kind === 'delete' && !confirmAttended(`Delete ${selection.size} selected product(s)? Products with transaction history must be archived instead.`)) return;
    setBulkBusy(true);
    try {
      const changed = await catalogApi.bulkProducts([...selection], action);
      toast.success(`${changed} product(s) updated`);
      // Cleared only on success. After a failure the ticks stay, so the same action can be tried
      // again.
      setSelection(new Set());
      reload();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setBulkBusy(false);
    }
  };

  const printBarcodes = async () => {
    try {
      // Building the sheet is inside the try as well, so an error there is shown in the same way
      // as one from printing.
      await printLabelSheet(buildLabelSheetHtml(selectedRows, money.fmt));
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  // Pressed again while the first was on its way, a second change went out under the version shown and
  // came back as a change on another workstation.
  const archiving = useRowPresses();
  const toggleProductArchive = async (product: ProductWithStock) => {
    // The press is taken per product id, so other rows can be archived at the same time. Nothing
    // may come between this and the try, or a failure there would leave the row's button disabled.
    if (!archiving.take(product.id)) return;
    try {
      // Sends the opposite of the state shown: an active product sends false, an archived one
      // true. The answer is put into the row before the reload, so an edit opened in between
      // starts from the new version.
      showSaved((await ostra.products.archive(product.id, !product.isActive)) as Product);
      reload();
      // product is still the row as it was before the change, so isActive being true here means it
      // has just been archived.
      toast.success(product.isActive ? 'Product archived' : 'Product restored');
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Released after failure too; otherwise the row could not be pressed again.
      archiving.release(product.id);
    }
  };

  // The next sort is worked out from the current one and the pressed column. Going through
  // changeQuery returns to page 1, since the old page number has no meaning in a new order.
  const sortBy = (key: string) => changeQuery({ sort: nextProductSort(query.sort, key as SortKey) });
  // Builds one sortable heading. Typing key as SortKey is what makes the cast in sortBy hold, as
  // these headings are its only callers.
  const header = (label: string, key: SortKey, align: 'left' | 'right' = 'left') => (
    <SortableHeader column={key} activeColumn={query.sort.key} direction={query.sort.direction} onSort={sortBy} align={align}>
      {label}
    </SortableHeader>
  );
  // A null product is what marks the form as one for a new product.
  const openNew = () => setForm({ open: true, product: null });

  return (
    <div className="ui-page catalog-page">
      <header className="ui-page-header">
        <div>
          <h1>Products</h1>
          <p>{loaded ? `${answer?.total ?? 0} items in your catalog` : '…'}</p>
        </div>
        <div className="ui-page-actions">
          <Button variant="secondary" onClick={() => setImportOpen(true)}>
            <Upload size={16} /> Import CSV
          </Button>
          <Button variant="secondary" onClick={() => setCategoriesOpen(true)}>
            <FolderTree size={16} /> Categories
          </Button>
          <Button onClick={openNew}>
            <Plus size={16} /> New Product
          </Button>
        </div>
      </header>
      <div className="catalog-toolbar">
        <Input aria-label="Search products" placeholder="Search name, SKU or barcode…" value={query.search} onChange={(event) => changeQuery({ search: event.target.value })} />
        <Select aria-label="Category" value={query.categoryId} onChange={(event) => changeQuery({ categoryId: event.target.value })}>
          <option value="">All categories</option>
          {categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </Select>
      </div>
      <Card>
        {selection.size > 0 && (
          <div className="catalog-bulk-bar" role="toolbar" aria-label="Selected products">
            <span>{selectedRows.length} selected</span>
            <Button size="sm" variant="secondary" disabled={bulkBusy} onClick={() => void bulk({ kind: 'status', isActive: true })}>
              Activate
            </Button>
            <Button size="sm" variant="secondary" disabled={bulkBusy} onClick={() => void bulk({ kind: 'status', isActive: false })}>
              Archive
            </Button>
            <Button size="sm" variant="secondary" disabled={bulkBusy} onClick={() => saveTextDownload(selectedProductsCsv(selectedRows), productsExportFileName(new Date()), 'text/csv;charset=utf-8')}>
              Export CSV
            </Button>
            <Button size="sm" variant="secondary" disabled={bulkBusy} onClick={() => void printBarcodes()}>
              Print barcodes
            </Button>
            <Button size="sm" variant="softDanger" disabled={bulkBusy} onClick={() => void bulk({ kind: 'delete' })}>
              Delete
            </Button>
            <Button size="sm" variant="ghost" disabled={bulkBusy} onClick={() => setSelection(new Set())}>
              Clear
            </Button>
          </div>
        )}
        {!loaded ? (
          <div className="catalog-skeleton">
            {Array.from({ length: 6 }, (_, index) => (
              <Skeleton key={index} className="catalog-skeleton-row" />
            ))}
          </div>
        ) : rows.length === 0 ? (
          <EmptyState
            icon={<Package size={22} />}
            title="No products yet"
            description="Add your first product to start selling."
            action={
              <Button onClick={openNew}>
                <Plus size={16} /> New Product
              </Button>
            }
          />
        ) : (
          <>
            <table className="ui-table">
              <thead>
                <tr>
                  <th>
                    <input type="checkbox" aria-label="Select all products on this page" checked={allSelected} onChange={(event) => toggleAll(event.target.checked)} />
                  </th>
                  {header('Product', 'name')}
                  {header('Category', 'category')}
                  {header('Price', 'price', 'right')}
                  {header('Cost', 'cost', 'right')}
                  {header('Stock', 'stock', 'right')}
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((product) => (
                  <ProductRow
                    key={product.id}
                    product={product}
                    selected={selection.has(product.id)}
                    onSelect={(on) => toggle(product.id, on)}
                    onEdit={() => setForm({ open: true, product })}
                    onArchive={() => void toggleProductArchive(product)}
                    archiving={archiving.held(product.id)}
                    formatMoney={money.fmt}
                  />
                ))}
              </tbody>
            </table>
            <TablePagination
              page={query.page}
              pageCount={pageCount}
              pageSize={query.pageSize}
              totalRows={answer?.total ?? 0}
              onPageChange={showPage}
              onPageSizeChange={(pageSize) => changeQuery({ pageSize })}
            />
          </>
        )}
      </Card>
      <ProductFormDialog
        open={form.open}
        product={form.product}
        onClose={() => {
          setForm({ open: false, product: null });
          // The form can create a category even when the product itself is not saved.
          void loadCategories();
        }}
        onSaved={(saved) => {
          setForm({ open: false, product: null });
          // The result can be empty, in which case there is no row to patch and the reload alone
          // brings the list up to date.
          if (saved) showSaved(saved);
          reload();
          void loadCategories();
        }}
      />
      <ProductCategoriesDialog open={categoriesOpen} categories={categories} onClose={() => setCategoriesOpen(false)} onChanged={() => void loadCategories()} />
      <ProductImportDialog
        open={importOpen}
        onClose={() => setImportOpen(false)}
        onImported={() => {
          setImportOpen(false);
          // Imported products can fall anywhere in the sort order, so the current page is read
          // again instead of being patched.
          reload();
        }}
      />
    </div>
  );
}

/**
 * Draws one product and keeps no state. Ticks, edits and archive presses go up through the
 * callbacks, and the page passes the result back down as props.
 */
function ProductRow({
  product,
  selected,
  onSelect,
  onEdit,
  onArchive,
  archiving,
  formatMoney,
}: {
  product: ProductWithStock;
  selected: boolean;
  onSelect: (on: boolean) => void;
  onEdit: () => void;
  onArchive: () => void;
  /**
   * True while this row's own archive or restore is on its way; it disables that button and leaves
   * Edit usable.
   */
  archiving: boolean;
  /**
   * Takes an amount in minor units, as priceMinor and costMinor are passed without conversion.
   */
  formatMoney: (minor: number) => string;
}) {
  // Worked out again only when the stock or its threshold changes. The result is shown only for
  // products that track inventory; the others get a dash.
  const level = useMemo(() => stockLevel(product.stock, product.lowStockThreshold), [product.stock, product.lowStockThreshold]);
  return (
    <tr>
      <td>
        <input type="checkbox" aria-label={`Select ${product.name}`} checked={selected} onChange={(event) => onSelect(event.target.checked)} />
      </td>
      <td>
        <div className="catalog-product-cell">
          <span className="catalog-tile" style={{ background: product.color || '#6366f1' }} aria-hidden="true">
            {product.name.slice(0, 2).toUpperCase()}
          </span>
          <div>
            <div className="catalog-product-name">
              {product.name} {!product.isActive && <Badge tone="warning">Archived</Badge>}
            </div>
            <div className="catalog-product-sku">{product.sku}</div>
          </div>
        </div>
      </td>
      <td>{product.categoryName ?? '—'}</td>
      <td className="ui-align-right">{formatMoney(product.priceMinor)}</td>
      <td className="ui-align-right">{formatMoney(product.costMinor)}</td>
      <td className="ui-align-right" data-label="Stock">
        {!product.trackInventory ? '—' : level.tone === 'plain' ? level.text : <Badge tone={level.tone}>{level.text}</Badge>}
      </td>
      <td>
        <Button size="xs" variant="ghost" onClick={onEdit}>
          Edit
        </Button>
        <Button size="xs" variant="ghost" disabled={archiving} onClick={onArchive}>
          {product.isActive ? 'Archive' : 'Restore'}
        </Button>
      </td>
    </tr>
  );
}
