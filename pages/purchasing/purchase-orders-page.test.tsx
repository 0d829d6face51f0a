// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useSettingsStore } from '../ui/settings-store';
import { PurchaseOrdersPage } from './purchase-orders-page';

usePageTest();

describe('a purchase order line', () => {
  it.each([
    ['USD', '0.33', '0.99'],
    ['JPY', '333', '999'],
    ['BHD', '0.333', '0.999'],
  ])('in %s at a rate of %s shows three of it as %s', async (currencyCode, rate, shown) => {
    await showLine(currencyCode, '3', rate);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // 1.5 × 0.35 is 0.5249… in binary; the server rounds 1.5 × 35 minor units = 52.5 up to 53. So is
  // 0.7 × 45 = 31.5, whose double product 31.499… fell to 31 before the order rounded as its bill does.
  it.each([
    ['USD', '1.5', '0.35', '0.53'],
    ['USD', '0.7', '0.45', '0.32'],
    ['BHD', '1.5', '0.345', '0.518'],
  ])('in %s, %s at %s shows the stored amount %s', async (currencyCode, qty, rate, shown) => {
    await showLine(currencyCode, qty, rate);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe('the totals of a new purchase order', () => {
  it('read "Grand Total:" under the lines and "Grand total" on the notes tab', async () => {
    await showLine('USD', '3', '0.33');
    const labels = () => Array.from(document.querySelectorAll('.purchasing-totals > div'), (row) => row.firstChild?.textContent?.trim());
    expect(labels()).toEqual(['Subtotal:', 'Tax:', 'Grand Total:']);
    fireEvent.click(screen.getByRole('button', { name: /^2\. Notes & Attachments/ }));
    expect(labels()).toEqual(['Subtotal', 'Tax', 'Grand total']);
  });
});

async function showLine(currencyCode: string, qty: string, rate: string): Promise<void> {
  {
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
    installWindowApi({
      purchasing: { purchaseOrders: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 10 })), suppliers: vi.fn(async () => []) },
      products: { page: vi.fn(async () => ({ items: [], total: 0, page: 1, pageSize: 200 })) },
    });
    render(
      <MemoryRouter>
        <PurchaseOrdersPage />
      </MemoryRouter>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /New Purchase Order/ }));
    fireEvent.change(await screen.findByLabelText('Quantity 1'), { target: { value: qty } });
    fireEvent.change(screen.getByLabelText('Rate 1'), { target: { value: rate } });
  }
}
