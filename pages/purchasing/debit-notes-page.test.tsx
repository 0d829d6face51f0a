// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { DebitNotesPage } from './debit-notes-page';

usePageTest();

const note = (id: string, number: string, status: 'open' | 'applied') => ({
  id,
  number,
  instrumentCode: null,
  returnId: null,
  supplierId: 's-north',
  supplierName: 'North Roast Ltd',
  amountMinor: 1500,
  status,
  appliedBillId: null,
  createdAt: '2026-03-02T09:00:00.000Z',
});

const bill = (id: string, number: string, supplierId: string, status: string) => ({ id, number, supplierId, status, totalMinor: 5000, balanceMinor: 5000 });

function renderPage(apply: () => Promise<unknown> = vi.fn(async () => ({}))) {
  installWindowApi({
    purchasing: {
      bills: vi.fn(async () => ({
        items: [
          bill('b-open', 'PB-2026-000009', 's-north', 'billed'),
          bill('b-paid', 'PB-2026-000008', 's-north', 'paid'),
          bill('b-void', 'PB-2026-000007', 's-north', 'void'),
          bill('b-other', 'PB-2026-000006', 's-fresh', 'billed'),
        ],
        total: 4,
        page: 1,
        pageSize: 100,
      })),
    },
  });
  const list = vi.fn(async () => [note('n-open', 'DN-2026-000002', 'open'), note('n-done', 'DN-2026-000001', 'applied')]);
  // The stand-in's members are one level deep; the debit note group sits a level lower.
  Object.assign(globalThis.ostra, { smb: { debitNotes: { list, apply } } });
  render(<DebitNotesPage />);
  return { list, apply };
}

const toasts = () => useToastStore.getState().toasts.map((entry) => entry.message);

describe('the debit notes page', () => {
  it("offers an open note only its supplier's bills that are not paid, the void one included", async () => {
    renderPage();
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    await waitFor(() => expect([...select.options].map((option) => option.textContent)).toEqual(['Select bill…', 'PB-2026-000009', 'PB-2026-000007']));
    expect(screen.queryByLabelText('Bill for DN-2026-000001')).toBeNull();
    expect(screen.getByText('Applied')).toBeTruthy();
  });

  it('asks for a bill first, then applies the note to the chosen one and reloads the notes', async () => {
    const { list, apply } = renderPage();
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(toasts()).toEqual(['Select a supplier bill']);
    expect(apply).not.toHaveBeenCalled();
    await waitFor(() => expect(select.options).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'b-open' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(toasts()).toContain('Debit note applied'));
    expect(apply).toHaveBeenCalledWith('n-open', 'b-open');
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('applies a note once for a double press while the first is on its way', async () => {
    let answer: () => void = () => undefined;
    const { apply } = renderPage(vi.fn(() => new Promise((resolve) => (answer = () => resolve({})))));
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    await waitFor(() => expect(select.options).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'b-open' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(apply).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button.disabled).toBe(true));
    answer();
    await waitFor(() => expect(toasts()).toContain('Debit note applied'));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
