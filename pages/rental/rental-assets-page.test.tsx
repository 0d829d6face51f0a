// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RentalAsset } from '../../shared/types/rental.types';
import { ApiError } from '../ui/error-message';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { RentalAssetsPage } from './rental-assets-page';

usePageTest();

/**
 * A complete, available unit. The overrides are spread last, so a test names just the properties
 * it cares about.
 */
const asset = (overrides: Partial<RentalAsset> = {}): RentalAsset => ({
  id: 'a-1',
  productId: 'p-bike',
  productName: 'Cargo Bike',
  assetCode: 'BK-02',
  serialNumber: null,
  status: 'available',
  rateMinor: 2500,
  ratePeriod: 'day',
  conditionNote: null,
  ...overrides,
});

/**
 * Flattens each toast to "tone: message", so that one comparison checks the wording, the order and
 * that no further toast appeared.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);

/**
 * Puts the mocked calls in place before a page is rendered. The list read answers the same rows
 * each time, so a saved asset does not turn up in the table; tests count the reads instead.
 * Passing undefined for saveAsset keeps its default, which lets a test replace the product read
 * alone.
 */
function install(rows: RentalAsset[], saveAsset = vi.fn(async () => asset({ id: 'new' })), page = vi.fn(async () => ({ items: [{ id: 'p-bike', name: 'Cargo Bike' }, { id: 'p-kayak', name: 'Kayak' }], total: 2, page: 1, pageSize: 200 }))) {
  const assets = vi.fn(async () => rows);
  installWindowApi({ operations: {}, products: { page } });
  // Has to follow installWindowApi, because the rental calls are attached to the operations object
  // set up there.
  Object.assign(globalThis.ostra.operations, { rental: { assets, saveAsset } });
  return { assets, saveAsset, page };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('RentalAssetsPage', () => {
  it('takes no text longer and no rate lower than an asset holds, which would come back as the operation\'s raw refusal', async () => {
    install([]);
    render(<RentalAssetsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    expect(fieldLimits(document.body, ['Asset code', 'Serial number', 'Condition note'])).toEqual({ 'Asset code': 80, 'Serial number': 120, 'Condition note': 500 });
    // The bound is inclusive: -5 underflows, while 0 passes both the minimum and the required
    // check.
    fireEvent.change(field('Rate (minor units)'), { target: { value: '-5' } });
    expect(field('Rate (minor units)').validity.rangeUnderflow).toBe(true);
    fireEvent.change(field('Rate (minor units)'), { target: { value: '0' } });
    expect(field('Rate (minor units)').validity.valid).toBe(true);
  });

  it('stops a rate past what an asset holds, which the operation refused without naming the field', async () => {
    install([]);
    render(<RentalAssetsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    // Types a rate and reports whether the browser's own range check finds it too high; nothing is
    // submitted.
    const over = (typed: string) => {
      fireEvent.change(field('Rate (minor units)'), { target: { value: typed } });
      return field('Rate (minor units)').validity.rangeOverflow;
    };
    // The limit itself, 100000000, is still accepted, and one minor unit more overflows.
    expect([over('100000000'), over('100000001')]).toEqual([false, true]);
  });

  it('lists the units by code with their product, serial, rate and stored status', async () => {
    // BK-02 is handed over before BK-01, so the expected order below can come only from the page's
    // sorting.
    const { page } = install([asset(), asset({ id: 'a-2', assetCode: 'BK-01', serialNumber: 'SN-9', rateMinor: 500, ratePeriod: 'hour', status: 'maintenance' })]);
    render(<RentalAssetsPage />);
    expect(screen.getByRole('heading', { name: 'Rental Assets' })).toBeTruthy();
    expect(screen.getByText('Register each physical rentable unit and its standard rate.')).toBeTruthy();
    await screen.findByText('BK-01');
    // The first row holds the column headings and is skipped.
    const rows = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
    // 500 minor units read $5.00 and 2500 read $25.00, each followed by its period; a null serial
    // number shows as a dash.
    expect(rows).toEqual([
      ['BK-01', 'Cargo Bike', 'SN-9', '$5.00 / hour', 'maintenance'],
      ['BK-02', 'Cargo Bike', '—', '$25.00 / day', 'available'],
    ]);
    expect(page).toHaveBeenCalledWith({ page: 1, pageSize: 200, activeOnly: true });
  });

  it('sends the form as it stands, then closes it and loads the list again', async () => {
    const { assets, saveAsset } = install([]);
    render(<RentalAssetsPage />);
    expect(await screen.findByText('No rental assets yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /New/ }));
    const labels = within(screen.getByRole('form', { name: 'Rental Assets' }))
      .getAllByText(/./, { selector: 'label' })
      .map((label) => label.textContent);
    expect(labels).toEqual(['Catalog product', 'Asset code', 'Serial number', 'Rate (minor units)', 'Rate period', 'Condition note']);
    // The products arrive from a read of their own, so the options are awaited: the placeholder
    // and two products.
    await waitFor(() => expect(within(field('Catalog product')).getAllByRole('option').map((option) => option.textContent)).toEqual(['Select…', 'Cargo Bike', 'Kayak']));
    expect(field('Rate period').value).toBe('day');
    fireEvent.change(field('Catalog product'), { target: { value: 'p-kayak' } });
    fireEvent.change(field('Asset code'), { target: { value: 'KY-7' } });
    fireEvent.change(field('Rate (minor units)'), { target: { value: '1250' } });
    fireEvent.change(field('Rate period'), { target: { value: 'week' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Rental Asset saved']));
    // The typed rate leaves as the number 1250, not as text. The serial number and condition note
    // were never touched, and go out as empty strings although their field default is null.
    expect(saveAsset).toHaveBeenCalledWith({ productId: 'p-kayak', assetCode: 'KY-7', serialNumber: '', rateMinor: 1250, ratePeriod: 'week', conditionNote: '' });
    expect(screen.queryByRole('form', { name: 'Rental Assets' })).toBeNull();
    // One read when the page opened and one after the save.
    expect(assets).toHaveBeenCalledTimes(2);
  });

  it('shows the form again as typed when its tab was left and shown again, and saves what was typed', async () => {
    const { saveAsset } = install([]);
    showInTab('/rental/assets', <RentalAssetsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    // A select cannot take a value it has no option for, so choosing p-kayak before the products
    // are in would leave the choice empty.
    await waitFor(() => expect(within(field('Catalog product')).getAllByRole('option')).toHaveLength(3));
    fireEvent.change(field('Catalog product'), { target: { value: 'p-kayak' } });
    fireEvent.change(field('Asset code'), { target: { value: 'KY-7' } });
    await leaveTabAndReturn('/rental/assets');
    // The products are awaited again after the return, because the kept choice can be displayed
    // only once its option exists.
    await waitFor(() => expect(within(field('Catalog product')).getAllByRole('option')).toHaveLength(3));
    expect([field('Catalog product').value, field('Asset code').value]).toEqual(['p-kayak', 'KY-7']);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saveAsset).toHaveBeenCalledWith(expect.objectContaining({ productId: 'p-kayak', assetCode: 'KY-7' })));
  });

  // The browser's required check catches an empty code but lets three spaces through, so blanks
  // travel on to the save call, and its refusal has to be shown without losing the form.
  it('blocks an empty asset code in the form, and shows the refusal of blanks as a toast with the form kept', async () => {
    const saveAsset = vi.fn(async () => {
      throw new ApiError('VALIDATION', 'Some information is invalid. Check the form and try again');
    });
    install([], saveAsset);
    render(<RentalAssetsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    await waitFor(() => expect(within(field('Catalog product')).getAllByRole('option')).toHaveLength(3));
    fireEvent.change(field('Catalog product'), { target: { value: 'p-bike' } });
    // Nothing has been typed yet, so the required check reports the value as missing.
    expect(field('Asset code').validity.valueMissing).toBe(true);
    fireEvent.change(field('Asset code'), { target: { value: '   ' } });
    expect(field('Asset code').validity.valueMissing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Some information is invalid. Check the form and try again']));
    expect(screen.getByRole('form', { name: 'Rental Assets' })).toBeTruthy();
  });

  it('keeps the product choice empty when the products fail to load', async () => {
    // Only the product read fails here; the undefined in the middle keeps the working save.
    install([], undefined, vi.fn(async () => Promise.reject(new Error('offline'))));
    render(<RentalAssetsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    // The form still opens, and its product choice holds the placeholder alone.
    expect(within(field('Catalog product')).getAllByRole('option').map((option) => option.textContent)).toEqual(['Select…']);
  });
});
