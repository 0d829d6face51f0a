import { Search } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Category } from '../../shared/lib/category-record';
import type { ProductPage, ProductWithStock } from '../../shared/types/catalog.types';
import { nothingFoundFor, scannedEntry } from '../catalog/scanned-entry';
import { isDialogOpen, isTextField } from '../shell/frame-shortcuts';
import { onWindowEvent, REGISTER_EVENTS } from '../shell/register-events';
import { EmptyState } from '../ui/empty-state';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { isInputMethodKey } from '../ui/ime-key';
import { Input } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { useMoneyFormat } from '../ui/money';
import { Skeleton } from '../ui/skeleton';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useCartStore } from './cart-store';

/** A product of the register's list; a product may carry a picture address of its own. */
export type RegisterProduct = ProductWithStock & { imageUrl?: string | null };

const DEFAULT_TILE_COLOR = '#6366f1';
const DEFAULT_LOW_STOCK = 5;
const QUICK_TILES = 9;

/** A tracked product with nothing on hand is not sold by a tap or a quick key. */
export function isSoldOut(product: RegisterProduct): boolean {
  return product.trackInventory && product.stock <= 0;
}

function imageOf(product: RegisterProduct): string | null {
  if (product.imageUrl) return product.imageUrl;
  const description = product.description ?? '';
  return description.startsWith('data:image') || description.startsWith('http') ? description : null;
}

async function listProducts(term: string, categoryId: string | null): Promise<RegisterProduct[]> {
  const page = (await ostra.products.page({ ...(term === '' ? {} : { search: term }), categoryId, activeOnly: true, page: 1, pageSize: 100 })) as ProductPage;
  return page.items;
}

/** The list matches the text anywhere, in name order: a scanned code is the product that carries it, else the first. */
function enteredProduct(items: readonly RegisterProduct[], term: string): RegisterProduct | undefined {
  return scannedEntry(items, term) ?? items[0];
}

function addToCart(product: RegisterProduct): void {
  useCartStore.getState().addProduct({ productId: product.id, name: product.name, sku: product.sku, unitPriceMinor: product.priceMinor, taxRateBp: product.taxRateBp });
}

export function CategoryChip({ label, active, color, onClick }: { label: string; active: boolean; color?: string | null; onClick: () => void }) {
  const style = active && color ? { background: color, borderColor: color, color: '#fff' } : undefined;
  return (
    <button type="button" className={mergeClassNames('register-chip', { 'register-chip-active': active })} aria-pressed={active} style={style} onClick={onClick}>
      {label}
    </button>
  );
}

export function ProductTileGrid({ products, loading }: { products: readonly RegisterProduct[]; loading: boolean }) {
  const { fmt } = useMoneyFormat();
  if (loading) {
    return (
      <div className="register-tiles">
        {Array.from({ length: 12 }, (_, index) => (
          <Skeleton key={index} className="register-tile-placeholder" />
        ))}
      </div>
    );
  }
  if (products.length === 0) return <EmptyState title="No products found" description="Try a different search term or add products in the Products screen." />;
  return (
    <div className="register-tiles">
      {products.map((product, index) => {
        const soldOut = isSoldOut(product);
        const image = imageOf(product);
        const low = product.stock <= (product.lowStockThreshold ?? DEFAULT_LOW_STOCK);
        return (
          <button key={product.id} type="button" className={mergeClassNames('register-tile', { 'register-tile-out': soldOut })} disabled={soldOut} onClick={() => addToCart(product)}>
            {image !== null ? (
              <img className="register-tile-image" src={image} alt="" />
            ) : (
              <span className="register-tile-swatch" style={{ background: product.color || DEFAULT_TILE_COLOR }} aria-hidden="true">
                {product.name.slice(0, 2).toUpperCase()}
              </span>
            )}
            <span className="register-tile-name">{product.name}</span>
            <span className="register-tile-sku">{product.sku}</span>
            <span className="register-tile-price">{fmt(product.priceMinor)}</span>
            {product.trackInventory && <span className={mergeClassNames('register-stock', { 'register-stock-low': low })}>{soldOut ? 'Out' : product.stock}</span>}
            {index < QUICK_TILES && <span className="register-tile-hint">{`Alt ${index + 1}`}</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `stockChecks` counts the sales this register has completed and the charges refused (stock sold at
 * another workstation, a product changed there): each one asks for the stock figures again.
 */
export function ProductPanel({ stockChecks = 0 }: { stockChecks?: number }) {
  const [text, setText] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const search = useRef<HTMLInputElement>(null);
  const categories = useAsync(async () => (await ostra.categories.list()) as Category[], []);
  const products = useAsync(async () => {
    const term = text.trim();
    return { term, categoryId, items: await listProducts(term, categoryId) };
  }, [text, categoryId, stockChecks]);
  const listed = products.data?.items ?? [];
  const shown = useRef(listed);
  shown.current = listed;
  // Codes entered before the list answered them, added in the order they were scanned.
  const entries = useRef<{ last: Promise<void>; waiting: number }>({ last: Promise.resolve(), waiting: 0 });
  // The text entered with Return and looked up since, until it is typed over or answered.
  const entered = useRef<string | null>(null);

  useEffect(() => {
    // A dialog opened while the register was still loading (the palette right after sign-in) keeps
    // the keys being typed into it.
    if (!document.activeElement?.closest('[aria-modal="true"]')) search.current?.focus();
    const stopFocus = onWindowEvent(REGISTER_EVENTS.focusSearch, () => search.current?.focus());
    const stopQuick = onWindowEvent(REGISTER_EVENTS.quickProduct, (event) => {
      const position = (event as CustomEvent<unknown>).detail;
      const product = typeof position === 'number' ? shown.current[position] : undefined;
      if (product && !isSoldOut(product)) addToCart(product);
    });
    // A scanner types into whatever has the focus: on a tile just tapped, a line's + or the customer
    // picker the code was lost and its Return pressed that control again. The help key stays the frame's.
    const onStrayKey = (event: globalThis.KeyboardEvent) => {
      const field = search.current;
      if (!field || event.defaultPrevented || event.key.length !== 1 || event.key === ' ' || event.key === '?') return;
      if (event.ctrlKey || event.metaKey || event.altKey || isTextField(event.target) || isDialogOpen()) return;
      if (event.target instanceof Element && event.target.closest('[role="listbox"], [role="menu"]')) return;
      event.preventDefault();
      field.focus();
      // What was searched for before the tap is no part of the code now typed.
      entered.current = null;
      setText(event.key);
    };
    window.addEventListener('keydown', onStrayKey, true);
    return () => {
      stopFocus();
      stopQuick();
      window.removeEventListener('keydown', onStrayKey, true);
    };
  }, []);

  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // The Enter that confirms an input method's conversion is the input method's: it adds only a code
    // the field holds, as a scanner types one with a Japanese input method left on, never the first
    // product listed for a name still being converted.
    const converting = isInputMethodKey(event);
    const pick = converting ? scannedEntry : enteredProduct;
    if (!converting) event.preventDefault();
    const typed = text;
    const term = typed.trim();
    // A second Return, held or sent after a scan, meets the field the first emptied, or the code it is
    // still looking up: the list on screen is that of the code, or the whole catalogue.
    if (term === '' || entered.current === typed) return;
    const answered = products.data;
    const listedForTerm = answered?.term === term && answered.categoryId === categoryId;
    const queue = entries.current;
    if (listedForTerm && queue.waiting === 0) {
      const first = pick(listed, term);
      // An unknown code stays, selected as one looked up stays: the next code was typed onto it.
      if (!first) {
        if (!converting) event.currentTarget.select();
        return;
      }
      addToCart(first);
      setText('');
      return;
    }
    // A scanner types the code and Enter faster than the list answers: the code itself is looked up.
    // It stays in the field selected, so the next code is typed over it instead of onto it.
    const found = listedForTerm ? Promise.resolve(listed) : listProducts(term, categoryId);
    entered.current = typed;
    if (!converting) event.currentTarget.select();
    const settle = (first: RegisterProduct | undefined, failure: string | null = null) => {
      if (first) addToCart(first);
      // A scanner's next code takes this one's place in the field at once, answered or not, so the field is no
      // sign that it rang up nothing: the item would leave the shop unpaid.
      if (!first && !converting) toast.error(failure === null ? nothingFoundFor(term) : `${term} was not added: ${failure}`);
      if (entered.current !== typed) return;
      entered.current = null;
      if (first) setText((now) => (now === typed ? '' : now));
    };
    queue.waiting += 1;
    queue.last = queue.last
      .then(() => found)
      .then(
        (items) => settle(pick(items, term)),
        (failure: unknown) => settle(undefined, errorMessage(failure) || SOMETHING_WENT_WRONG),
      )
      .finally(() => {
        queue.waiting -= 1;
      });
  };

  const type = (value: string) => {
    entered.current = null;
    setText(value);
  };

  return (
    <div className="register-products">
      <div className="register-search">
        <Search size={16} aria-hidden="true" />
        <Input ref={search} value={text} aria-label="Search products" placeholder="Scan barcode or search products…" onChange={(event) => type(event.target.value)} onKeyDown={onSearchKey} />
      </div>
      <div className="register-chips">
        <CategoryChip label="All Items" active={categoryId === null} onClick={() => setCategoryId(null)} />
        {(categories.data ?? []).map((category) => (
          <CategoryChip key={category.id} label={category.name} active={categoryId === category.id} color={category.color} onClick={() => setCategoryId(category.id)} />
        ))}
      </div>
      <ProductTileGrid products={listed} loading={products.loading} />
    </div>
  );
}
