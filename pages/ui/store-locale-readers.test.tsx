// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settingsPatchSchema } from '../../shared/validation/settings.schema';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { expenseChoiceLabel } from '../accounting/expense-receipts-page';
import { InventoryPage } from '../inventory/inventory-page';
import { CashDrawerRow } from '../register/cash-drawer-dialog';
import { RefundsSummary } from '../reports/refunds-summary';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { usableLocale, useMoneyFormat } from './money';
import { useSessionStore } from './session-store';
import { useSettingsStore } from './settings-store';

usePageTest();

// The settings save takes these tags, the platform's formatters refuse them.
const REFUSED_LOCALES = ['en-US-x1', 'en-a1', 'abc-12'];

describe('a store locale the platform cannot format with', () => {
  it.each(REFUSED_LOCALES)('"%s" is saved, and read as the platform default', (locale) => {
    // The schema lets the tag through, so a saved locale can be one the formatters throw on, and
    // its readers have to cope.
    expect(settingsPatchSchema.safeParse({ locale }).success).toBe(true);
    // Undefined is what the Intl formatters take as "use the default locale", so the result can be
    // handed to them as it is.
    expect(usableLocale(locale)).toBeUndefined();
  });

  // A good tag comes back in its canonical case, "EN-us" as "en-US"; the empty text counts as no
  // locale.
  it.each([
    ['de-DE', 'de-DE'],
    ['EN-us', 'en-US'],
    ['', undefined],
  ])('"%s" is formatted with %s', (locale, used) => {
    expect(usableLocale(locale)).toBe(used);
  });

  it.each(REFUSED_LOCALES)('leaves the inventory, the cash drawer, the refunds figures and the expense choices readable with "%s"', async (locale) => {
    // The tag goes straight into the store, so the components below read it on their first render.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    useSessionStore.getState().setUser(pageUser());
    // No items but a total of 1200: there is no row to draw, yet the page still gets a count above
    // a thousand.
    installWindowApi({
      inventory: {
        rows: vi.fn(async () => ({ items: [], total: 1200, page: 1, pageSize: 10 })),
        traceOptions: vi.fn(async () => ({ mode: 'quantity', limited: false, items: [] })),
      },
    });
    // useMoneyFormat is a hook, so it is called within a component of its own, not in the test
    // body.
    function Refunds() {
      return <RefundsSummary totals={{ amountMinor: 500, taxMinor: 0, cogsMinor: 0, count: 1234, restockedCount: 2 }} money={useMoneyFormat()} />;
    }
    render(
      <>
        <InventoryPage />
        <ul>
          <CashDrawerRow movement={{ id: 'm-1', businessDate: '2026-12-31', type: 'paid_in', amountMinor: 1000, reason: 'Float', userName: 'Cara', createdAt: '2026-12-31T09:00:00.000Z' }} />
        </ul>
        <Refunds />
      </>,
    );
    expect(await screen.findByText('Float')).toBeTruthy();
    // The count 1234 is grouped as the default locale does it; this and the month-first date below
    // expect a US English default.
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(expenseChoiceLabel({ date: '2026-03-01', payee: 'Landlord', accountName: 'Rent', amountMinor: 4500 }, 'USD', locale)).toMatch(/^3\/1\/26 · Landlord · /);
  });
});
