// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ProductWithStock } from '../../shared/types/catalog.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { LabelPrintingPage } from './label-printing-page';

usePageTest();

// A grown catalog of active products by name, answered as the server pages it: at most 200 a page.
const catalog = Array.from(
  { length: 1_200 },
  (_, index) =>
    ({ id: `p-${index}`, name: `Product ${String(index).padStart(4, '0')}`, sku: `SKU-${index}`, barcode: ({ 900: '4006381333931', 950: '036000291452' } as Record<number, string>)[index] ?? null, priceMinor: 100 + index, isActive: true }) as unknown as ProductWithStock,
);
/**
 * Caps the size at 200 and reports the capped size back, with pages counted from 1: page 2 at 200
 * is slice(200, 400). A caller asking for more still gets 200, so the 1,200 products take six
 * requests and Product 1199 arrives with the sixth.
 */
const page = vi.fn(async ({ page: number, pageSize }: { page: number; pageSize: number }) => {
  const size = Math.min(pageSize, 200);
  return { items: catalog.slice((number - 1) * size, number * size), total: catalog.length, page: number, pageSize: size };
});

describe('the label printing page on a grown catalog', () => {
  // Each row holds the case, the text typed, the SKU naming the product and the code expected on
  // the label. The last is left out where the product has no barcode; it then defaults to the SKU,
  // as labelCode falls back to it.
  it.each([
    ['on the first page', 'Product 0007', 'SKU-7'],
    ['past the first 200 by name', 'Product 1199', 'SKU-1199'],
    ['past the first 200, found by its SKU', 'sku-650', 'SKU-650'],
    ['found by its barcode scanned on a Persian keyboard layout', '۴۰۰۶۳۸۱۳۳۳۹۳۱', 'SKU-900', '4006381333931'],
    ['found by its barcode scanned on an Arabic keyboard layout', '٤٠٠٦٣٨١٣٣٣٩٣١', 'SKU-900', '4006381333931'],
    ['found by the EAN-13 a scanner sends for its UPC-A', '0036000291452', 'SKU-950', '036000291452'],
    ['found by its barcode typed full-width on a Japanese keyboard', '４００６３８１３３３９３１', 'SKU-900', '4006381333931'],
    ['found by its SKU typed full-width', 'ＳＫＵ－６５０', 'SKU-650'],
  ])('finds, selects and prints a product %s', async (_case, typed, sku, code = sku) => {
    const labels = vi.fn(async () => undefined);
    installWindowApi({ products: { page }, printing: { labels } });
    render(<LabelPrintingPage />);
    // The list replaces the loading placeholder only after the whole catalog is read, so this wait
    // also proves that the later pages have arrived before the search is typed.
    await screen.findByText('Product 0000');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search products' }), { target: { value: typed } });
    // The checkbox is labelled by name while the row knows the product by SKU, hence the lookup.
    const product = catalog.find((candidate) => candidate.sku === sku)!;
    fireEvent.click(await screen.findByRole('checkbox', { name: `Select ${product.name}` }));
    fireEvent.click(screen.getByRole('button', { name: /Print 1 label/ }));
    await waitFor(() => expect(labels).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its recorded calls are cast to reach the HTML
    // string handed to it.
    const sheet = (labels.mock.calls[0] as unknown as [string])[0];
    expect(sheet).toContain(product.name);
    // The angle brackets demand the whole text of an element: SKU-7 is not satisfied by SKU-70,
    // nor by the "Barcode …" label inside the SVG, where a quote follows the code.
    expect(sheet).toContain(`>${code}<`);
  });
});

describe('the label printing selection', () => {
  // The names are chosen for the searches below: "an" matches Banana alone, "e" matches Apple,
  // Cherry and Date but not Banana.
  const shelf = ['Apple', 'Banana', 'Cherry', 'Date'].map((name, index) => ({ id: `s-${index}`, name, sku: `${name.toUpperCase()}-1`, barcode: null, priceMinor: 100 * (index + 1), isActive: true }) as unknown as ProductWithStock);
  const shelfPage = vi.fn(async () => ({ items: shelf, total: shelf.length, page: 1, pageSize: 200 }));
  // Reads the product names of the latest sheet printed, in sheet order, from its name elements.
  // Earlier sheets are ignored, so a test can print twice and check each in turn.
  const printed = (labels: ReturnType<typeof vi.fn>) => [...((labels.mock.calls.at(-1) as unknown as [string])[0]).matchAll(/<div class="name">([^<]*)</g)].map((match) => match[1]);
  const search = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Search products' }), { target: { value: text } });

  it('prints every selected product once in name order, those the search hides too, and "Select visible" keeps only what shows', async () => {
    const labels = vi.fn(async () => undefined);
    installWindowApi({ products: { page: shelfPage }, printing: { labels } });
    render(<LabelPrintingPage />);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Date' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Apple' }));
    search('an');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Banana' }));
    // Only Banana shows under "an", yet the count is three, since it is taken from the selection
    // over all loaded products and not from the visible rows.
    fireEvent.click(screen.getByRole('button', { name: 'Print 3 label(s)' }));
    await waitFor(() => expect(labels).toHaveBeenCalledTimes(1));
    // Date was ticked before Apple; the order comes from the product list, not from the ticking.
    expect(printed(labels)).toEqual(['Apple', 'Banana', 'Date']);

    search('e');
    // Apple and Date are ticked but Cherry is not, so the box is still clear and this click ticks
    // it. The selection is replaced by the three shown, which drops the hidden Banana.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select visible' }));
    search('');
    fireEvent.click(screen.getByRole('button', { name: 'Print 3 label(s)' }));
    await waitFor(() => expect(labels).toHaveBeenCalledTimes(2));
    expect(printed(labels)).toEqual(['Apple', 'Cherry', 'Date']);

    // Cherry shows and is selected, so the box is ticked; clearing it drops the hidden ones as well.
    search('cherry');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Select visible' }).checked).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select visible' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Print 0 label(s)' }).disabled).toBe(true);
  });

  it('shows the search and the ticked products again when its tab is left and shown again, and prints them', async () => {
    const labels = vi.fn(async () => undefined);
    installWindowApi({ products: { page: shelfPage }, printing: { labels } });
    showInTab('/tools/labels', <LabelPrintingPage />);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Date' }));
    search('an');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Banana' }));
    await leaveTabAndReturn('/tools/labels');
    expect((await screen.findByRole<HTMLInputElement>('checkbox', { name: 'Select Banana' })).checked).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search products' }).value).toBe('an');
    // The restored search "an" hides Date, but its tick came back as well, which the count of two
    // below shows.
    expect(screen.queryByRole('checkbox', { name: 'Select Date' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Print 2 label(s)' }));
    await waitFor(() => expect(labels).toHaveBeenCalledTimes(1));
    expect(printed(labels)).toEqual(['Banana', 'Date']);

    // Date archived meanwhile: no longer listed, it is neither counted nor printed.
    shelfPage.mockResolvedValueOnce({ items: shelf.filter((entry) => entry.name !== 'Date'), total: 3, page: 1, pageSize: 200 });
    // The page loads its products again on return and takes the one-time answer without Date. The
    // id s-3 is still in the kept selection, but no loaded product carries it.
    await leaveTabAndReturn('/tools/labels');
    fireEvent.click(await screen.findByRole('button', { name: 'Print 1 label(s)' }));
    await waitFor(() => expect(labels).toHaveBeenCalledTimes(2));
    expect(printed(labels)).toEqual(['Banana']);
  });

  it('reports a refused print and keeps the selection for another attempt', async () => {
    // Refuses the first call and accepts those after it, so the same page can be tried twice.
    const labels = vi.fn().mockRejectedValueOnce(new Error('Printing is unavailable in this browser.')).mockResolvedValue(undefined);
    installWindowApi({ products: { page: shelfPage }, printing: { labels } });
    render(<LabelPrintingPage />);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Select Banana' }));
    fireEvent.click(screen.getByRole('button', { name: 'Print 1 label(s)' }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain('Printing is unavailable in this browser.'));
    // The button still counts one label: a failed print leaves the selection untouched, and
    // nothing has to be ticked again.
    fireEvent.click(screen.getByRole('button', { name: 'Print 1 label(s)' }));
    await waitFor(() => expect(labels).toHaveBeenCalledTimes(2));
    expect(printed(labels)).toEqual(['Banana']);
  });
});
