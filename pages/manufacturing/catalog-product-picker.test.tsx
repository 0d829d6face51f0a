// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ProductSelectWithSearch, catalogSearchLabel, productOptions, type KnownProduct } from './catalog-product-picker';

usePageTest();

const BREAD = { id: 'p-bread', name: 'Bread' };
const FLOUR = { id: 'p-flour', name: 'Flour' };
const SUGAR = { id: 'p-sugar', name: 'Sugar' };

/**
 * Keeps the chosen id in state as a real parent would. It passes no `onResolved`, so a product
 * found by search is remembered by the picker alone.
 */
function Form({ products, excludeId }: { products: KnownProduct[]; excludeId?: string }) {
  const [value, setValue] = useState('');
  return <ProductSelectWithSearch label="Component" value={value} products={products} onChange={setValue} excludeId={excludeId} />;
}

/**
 * The window API is installed first because the mock is then assigned onto `globalThis.ostra`. The
 * assignment replaces `products` as a whole, leaving `page` as its only method. Returning the mock
 * lets a test inspect its calls.
 */
const catalogue = (page: (query: { search: string; page: number }) => Promise<unknown>) => {
  installWindowApi();
  Object.assign(globalThis.ostra, { products: { page: vi.fn(page) } });
  return globalThis.ostra.products.page as ReturnType<typeof vi.fn>;
};

describe('the product pickers', () => {
  it('merges the searched product by id and leaves out the excluded one', () => {
    // Bread occurs twice: it keeps its first position but takes the later name. Flour is dropped
    // as the excluded product, and the searched sugar is appended.
    expect(productOptions([BREAD, FLOUR, { id: 'p-bread', name: 'Bread loaf' }], SUGAR, 'p-flour')).toEqual([{ id: 'p-bread', name: 'Bread loaf' }, SUGAR]);
    // The searched record counts as the latest, so its name wins over the known one.
    expect(productOptions([BREAD], { id: 'p-bread', name: 'Renamed' })).toEqual([{ id: 'p-bread', name: 'Renamed' }]);
  });

  it('never offers the excluded product, and keeps a product found by search selectable after the search closes', async () => {
    // Both answers contain bread, the excluded product, so its absence from the results shows that
    // the picker filters what the server returns.
    const page = catalogue(async ({ search }) => ({ items: search === 'su' ? [SUGAR, BREAD] : [BREAD, FLOUR], total: 2, page: 1, pageSize: 50 }));
    render(<Form products={[BREAD, FLOUR]} excludeId="p-bread" />);
    expect(within(screen.getByLabelText('Component')).queryByRole('option', { name: 'Bread' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Search all component products' }));
    const search = within(screen.getByRole('region', { name: 'Search Component catalog' }));
    expect(await search.findByRole('button', { name: 'Flour' })).toBeTruthy();
    expect(search.queryByRole('button', { name: 'Bread' })).toBeNull();
    fireEvent.change(search.getByLabelText('Component search'), { target: { value: ' su ' } });
    // The one call so far is the read made on opening the search; typing alone sends nothing.
    expect(page).toHaveBeenCalledTimes(1);
    fireEvent.click(search.getByRole('button', { name: 'Search products' }));
    fireEvent.click(await search.findByRole('button', { name: 'Sugar' }));
    // The typed text had spaces on both sides, so the bare 'su' shows that it is trimmed before
    // sending.
    expect(page).toHaveBeenLastCalledWith({ search: 'su', page: 1, pageSize: 50, activeOnly: true });
    expect(screen.queryByRole('region', { name: 'Search Component catalog' })).toBeNull();
    expect(screen.getByLabelText<HTMLSelectElement>('Component').value).toBe('p-sugar');
    // Moving the selection away from sugar matters here: sugar is not in the `products` prop, so
    // its option survives only because the picker remembers it.
    fireEvent.change(screen.getByLabelText('Component'), { target: { value: 'p-flour' } });
    expect(within(screen.getByLabelText('Component')).getByRole('option', { name: 'Sugar' })).toBeTruthy();
  });

  // Only a trailing "product" after a space is removed. "By-product" has a hyphen there, so it
  // keeps the word and reads "by-product products".
  it.each([
    ['Output product', 'Search all output products'],
    ['Replacement product', 'Search all replacement products'],
    ['Component', 'Search all component products'],
    ['By-product', 'Search all by-product products'],
  ])('names the catalogue search for %s without doubling "product"', (label, name) => {
    expect(catalogSearchLabel(label)).toBe(name);
  });

  it('pages by the total and retries a failed search', async () => {
    // The page argument is renamed to `number` because `page` already names the mock.
    const page = catalogue(async ({ page: number }) => {
      // Call 1 reads page 1, call 2 asks for page 2 and fails, and call 3 is the retry of page 2
      // and succeeds.
      if (number === 2 && page.mock.calls.length === 2) throw new Error('Catalog offline');
      // With 50 per page, a total of 51 gives exactly two pages: 1 × 50 is below 51, so Next works
      // on page 1, while 2 × 50 is not, so it is disabled on page 2.
      return { items: [FLOUR], total: 51, page: number, pageSize: 50 };
    });
    render(<Form products={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search all component products' }));
    expect(await screen.findByText('Page 1 · 51 matching products')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous products' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next products' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Catalog offline');
    fireEvent.click(screen.getByRole('button', { name: 'Retry search' }));
    expect(await screen.findByText('Page 2 · 51 matching products')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next products' }).disabled).toBe(true);
  });

  it('searches on Enter in the search field instead of submitting the form around it', async () => {
    // Sugar is returned only for the exact text 'brass', so its button appearing proves that the
    // trimmed search was sent.
    const page = catalogue(async ({ search }) => ({ items: search === 'brass' ? [SUGAR] : [BREAD], total: 1, page: 1, pageSize: 50 }));
    const saved = vi.fn();
    render(
      <form onSubmit={saved}>
        <Form products={[]} />
        <button type="submit">Save new draft</button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Search all component products' }));
    const field = screen.getByLabelText('Component search');
    fireEvent.change(field, { target: { value: ' brass ' } });
    // A browser submits the form on an Enter nobody stopped; the stopped key is what keeps the draft unsaved.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    expect(await screen.findByRole('button', { name: 'Sugar' })).toBeTruthy();
    expect(page).toHaveBeenLastCalledWith({ search: 'brass', page: 1, pageSize: 50, activeOnly: true });
    // `fireEvent` returns false when a handler prevented the default, so true here means that
    // ordinary typing is left alone.
    expect(fireEvent.keyDown(field, { key: 'a' })).toBe(true);
    // Also covers the click on the button that opens the search, which would submit this form if
    // it were not of type "button".
    expect(saved).not.toHaveBeenCalled();
  });
});
