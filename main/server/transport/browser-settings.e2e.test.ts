/*
 * Drives the settings page in a LAN browser and compares what it shows with the stored settings
 * record, then follows the saved values into the register, the printed receipt and invoice, the
 * reports, the sidebar and the payment dialog. The tests share one business and one page and build
 * on each other: the prefix, currency, texts and statement options saved early are what later
 * tests expect, so they have to run in file order. Changes from elsewhere come from a second
 * workstation that a test enrolls and signs in as the owner.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../../shared/lib/money.js';
import { DEFAULT_SETTINGS, SETTINGS_KEY, type StoreSettings } from '../../../shared/types/settings.types.js';
import { LAN_OWNER_PIN, useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { cashierRegisterSeed } from '../../../test/register-road.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../platform/public-server-error.js';
import { PostgresSettingsStore } from '../platform/setup/postgres-settings.store.js';

// The settings page in a LAN browser over the real server: what a fresh business shows, what each
// tab's save stores and shows again after a reload, and where the saved settings take effect.
const db = useTestDatabase();

/**
 * The owner PIN given to the seed is the one the tests use later to sign the owner in at an
 * enrolled desk.
 */
const lan = useLanWorkstation(db, (database) => ({
  seed: cashierRegisterSeed(database, LAN_OWNER_PIN),
}));

/**
 * Reads the record straight from the database on every call, so a check through it does not depend
 * on what the page believes it saved.
 */
const stored = async () => (await new PostgresSettingsStore(db.database, lan.workstation.road.businessId).get(SETTINGS_KEY)) as StoreSettings | null;

describe.skipIf(!lan.executablePath)('the settings page in a LAN browser', { timeout: 120_000 }, () => {
  // The page is looked up at each use because the workstation exists only after the setup, while
  // this describe body runs before it.
  const page = () => lan.workstation.page;
  // Changes the hash instead of loading the address, so the document stays and with it whatever a
  // test has put on window. JSON.stringify turns the hash into a quoted literal for the evaluated
  // source.
  const open = async (hash: string) => {
    await page().evaluate(`window.location.hash = ${JSON.stringify(hash)}`);
  };
  const tab = (name: string) => page().getByRole('tab', { name, exact: true }).click();
  const field = (label: string) => page().getByLabel(label, { exact: true });
  // Saves the open tab and then waits for the notice to go away, because a notice still on screen
  // would satisfy the wait of the next save before that save had finished. The second wait is a
  // best effort: if it times out, the error is swallowed and the test goes on.
  const saveTab = async () => {
    await page().getByRole('button', { name: 'Save changes' }).click();
    await page().getByText('Settings saved').last().waitFor();
    await page().getByText('Settings saved').waitFor({ state: 'detached', timeout: 20_000 }).catch(() => undefined);
  };
  // Drops what the page holds in memory; the sidebar's return marks the point from which the next
  // step can act.
  const reload = async () => {
    await page().reload();
    await page().getByRole('navigation', { name: 'Business domains' }).waitFor();
  };

  it('shows a fresh business its defaults, stores each tab exactly as the form sends it and shows it again after a reload', async () => {
    await open('#/settings');
    // The form is filled after the settings arrive, so the first field is polled; once it holds
    // its value the remaining fields are read directly.
    await expect.poll(() => field('Store name').inputValue(), { timeout: 20_000 }).toBe(DEFAULT_SETTINGS.storeName);
    expect(await field('Address lines').inputValue()).toBe('');
    await tab('Tax & Currency');
    expect(await field('Currency').inputValue()).toBe('USD');
    expect(await field('Locale / region formats').inputValue()).toBe('en-US');
    expect(await field('Auto-lock after (minutes)').inputValue()).toBe('10');
    expect(await field('Default tax rate (%)').inputValue()).toBe('0');
    expect(await field('Invoice prefix').inputValue()).toBe('INV');
    expect(await field('Invoice footer note').inputValue()).toBe('Thank you for your business.');
    await tab('Receipts');
    expect(await field('Document style').inputValue()).toBe('classic');
    expect(await field('Footer note').inputValue()).toBe('Thank you for shopping with us!');

    await tab('Store Profile');
    await field('Store name').fill('Corner Shop');
    await field('Legal name').fill('Corner Shop GmbH');
    await field('Phone').fill('+49 30 1234567');
    // Leading blanks and a tab are typed on purpose. The stored record has to hold two trimmed
    // lines, '12 Harbour Street' and '10115 Berlin'.
    await field('Address lines').fill('   12 Harbour Street\n\t10115 Berlin');
    await field('Tax ID / VAT number').fill('DE123456789');
    await saveTab();

    await tab('Tax & Currency');
    await field('Currency').selectOption('EUR');
    await field('Locale / region formats').selectOption('de-DE');
    // The field is emptied, yet the record below is expected to hold 10 minutes, the value a fresh
    // business shows.
    await field('Auto-lock after (minutes)').fill('');
    await page().getByRole('radio', { name: /Tax inclusive/ }).click();
    // The percentage is stored in basis points, so 8.25 becomes 825.
    await field('Default tax rate (%)').fill('8.25');
    // The field itself cleans the prefix as it is typed: the blank and the slash go and the
    // letters are raised, so 'shop 26/x' already reads SHOP26X before the save.
    await field('Invoice prefix').fill('shop 26/x');
    expect(await field('Invoice prefix').inputValue()).toBe('SHOP26X');
    await field('Invoice footer note').fill('Zahlbar sofort.');
    await saveTab();

    await tab('Receipts');
    await field('Document style').selectOption('modern');
    await field('Receipt text size').selectOption('large');
    await page().getByRole('switch', { name: 'Show SKU on receipt' }).click();
    await field('Header note').fill('Umtausch binnen 14 Tagen\nBeleg aufbewahren');
    await field('Footer note').fill('Danke!');
    await saveTab();

    await tab('Financial Statements');
    await field('Fiscal year starts').selectOption('4');
    await page().getByLabel('Show tax ID').uncheck();
    await field('Title alignment').selectOption('left');
    await saveTab();

    // Starting from the defaults makes this a check of the untouched settings too: a tab that
    // altered a value belonging to another tab would break the equality.
    const expected: StoreSettings = {
      ...DEFAULT_SETTINGS,
      storeName: 'Corner Shop',
      storeLegalName: 'Corner Shop GmbH',
      phone: '+49 30 1234567',
      addressLines: ['12 Harbour Street', '10115 Berlin'],
      taxId: 'DE123456789',
      currencyCode: 'EUR',
      locale: 'de-DE',
      autoLockMinutes: 10,
      pricesIncludeTax: true,
      defaultTaxRateBp: 825,
      invoicePrefix: 'SHOP26X',
      invoiceFooterNote: 'Zahlbar sofort.',
      documentStyle: 'modern',
      receiptFontScale: 'large',
      showReceiptSku: true,
      receiptHeaderNote: 'Umtausch binnen 14 Tagen\nBeleg aufbewahren',
      receiptFooterNote: 'Danke!',
      fiscalYearStartMonth: 4,
      financialStatementPresentation: { ...DEFAULT_SETTINGS.financialStatementPresentation, showTaxId: false, titleAlignment: 'left' },
    };
    expect(await stored()).toEqual(expected);

    // After the reload the fields have to be filled from saved settings, not from what was typed
    // above.
    await reload();
    await open('#/settings');
    await expect.poll(() => field('Store name').inputValue(), { timeout: 20_000 }).toBe('Corner Shop');
    expect(await field('Address lines').inputValue()).toBe('12 Harbour Street\n10115 Berlin');
    expect(await field('Tax ID / VAT number').inputValue()).toBe('DE123456789');
    await tab('Tax & Currency');
    expect(await field('Currency').inputValue()).toBe('EUR');
    expect(await field('Locale / region formats').inputValue()).toBe('de-DE');
    expect(await field('Preview').inputValue()).toBe(formatMoney(123_456, 'EUR', 'de-DE'));
    expect(await field('Default tax rate (%)').inputValue()).toBe('8.25');
    expect(await page().getByRole('radio', { name: /Tax inclusive/ }).getAttribute('aria-checked')).toBe('true');
    expect(await field('Invoice prefix').inputValue()).toBe('SHOP26X');
    await tab('Receipts');
    expect(await field('Document style').inputValue()).toBe('modern');
    expect(await field('Receipt text size').inputValue()).toBe('large');
    expect(await page().getByRole('switch', { name: 'Show SKU on receipt' }).getAttribute('aria-checked')).toBe('true');
    expect(await field('Header note').inputValue()).toBe('Umtausch binnen 14 Tagen\nBeleg aufbewahren');
    await tab('Financial Statements');
    expect(await field('Fiscal year starts').inputValue()).toBe('4');
    expect(await page().getByLabel('Show tax ID').isChecked()).toBe(false);
    // This option was left alone, so it has to stay on next to the tax ID that was switched off.
    expect(await page().getByLabel('Show address').isChecked()).toBe(true);
  });

  it('keeps what another workstation saved after a tab was opened, and shows it once the tab saves', async () => {
    const { road } = lan.workstation;
    await open('#/settings?tab=tax');
    // The tab must have loaded its values before the desk saves. From then on the page holds an
    // outdated footer note and store name, which is the situation under test.
    await expect.poll(() => field('Invoice prefix').inputValue(), { timeout: 20_000 }).toBe('SHOP26X');
    const desk = await road.enroll();
    const owner = await road.signIn(desk, 'owner', LAN_OWNER_PIN);
    // One value belongs to the tab open in the browser and the other to a different tab, so both
    // ways of overwriting a colleague's change are covered.
    await road.run(desk, owner, 'settings.save', { payload: { invoiceFooterNote: 'Vom Schreibtisch.', storeName: 'Desk Shop' } });

    await field('Invoice prefix').fill('KASSE');
    await saveTab();
    // Had the tab sent its whole form, the old footer 'Zahlbar sofort.' would be back in the
    // record. The currency shows that the first test's values survive as well.
    expect(await stored()).toMatchObject({ invoicePrefix: 'KASSE', invoiceFooterNote: 'Vom Schreibtisch.', storeName: 'Desk Shop', currencyCode: 'EUR' });
    expect(await field('Invoice footer note').inputValue()).toBe('Vom Schreibtisch.');

    // A refused save keeps the typed values and stores nothing; a browser hears the server's fixed message.
    await tab('Store Profile');
    // The empty name gets the save refused. The phone number changed with it is the probe: it has
    // to stay in the field and stay out of the record.
    await field('Store name').fill('');
    await field('Phone').fill('+49 30 7654321');
    await page().getByRole('button', { name: 'Save changes' }).click();
    await page().getByText(INVALID_PAYLOAD_MESSAGE).waitFor();
    expect(await field('Phone').inputValue()).toBe('+49 30 7654321');
    expect(await stored()).toMatchObject({ storeName: 'Desk Shop', phone: '+49 30 1234567' });
  });

  it('prices the register in the saved tax mode, currency and locale, numbers the sale with the saved prefix and prints the saved texts and style', async () => {
    const { road } = lan.workstation;
    const desk = await road.enroll();
    const owner = await road.signIn(desk, 'owner', LAN_OWNER_PIN);
    // With tax included, a price of 10825 at 825 basis points splits into 10000 net and 825 tax,
    // since 10000 x 1.0825 = 10825. The round net amount makes a wrong tax mode easy to spot.
    await road.run(desk, owner, 'products.create', { payload: { sku: 'LAMP-1', name: 'Desk Lamp', priceMinor: 10_825, taxRateBp: 825, trackInventory: false } });
    const euros = (minor: number) => formatMoney(minor, 'EUR', 'de-DE');

    await open('#/register');
    await page().locator('.register-tile', { hasText: 'Desk Lamp' }).click();
    await page().getByText(`Charge ${euros(10_825)}`).or(page().getByRole('button', { name: /Charge/ })).first().waitFor();
    // The text of a row joins its label and amount without a gap, which is why the expected string
    // has none after 'Tax'.
    await expect.poll(() => page().locator('.register-total-row').allTextContents(), { timeout: 20_000 }).toContain(`Tax${euros(825)}`);
    await page().keyboard.press('F9');
    await page().getByRole('button', { name: `Charge ${euros(10_825)}` }).click();
    await page().getByText('Sale Complete').waitFor();

    // The amounts are read as text, so they are compared digit for digit.
    const sale = await db.database.query<{ id: string; total_minor: string; tax_minor: string; invoice_number: string }>(
      `select id, total_minor::text, tax_minor::text, invoice_number from sales where business_id = $1 and status = 'completed'`,
      [road.businessId],
    );
    // One row is expected, so a second completed sale would fail too. The prefix is the one the
    // test before saved, followed by the current year and the first number of the count.
    expect(sale.rows).toEqual([{ id: expect.any(String), total_minor: '10825', tax_minor: '825', invoice_number: `KASSE-${new Date().getFullYear()}-000001` }]);

    // Keeps the markup of each frame added directly under the body, which is how a print job shows
    // itself here. It has to be in place before the first print, and a reload of the page would
    // remove both the observer and the list.
    await page().evaluate(`(() => {
      window.printed = [];
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLIFrameElement) window.printed.push(node.srcdoc);
      }).observe(document.body, { childList: true });
    })()`);
    // Waits until exactly this many documents have been printed and returns the last of them, so
    // count is 1 for the receipt and 2 for the invoice. The markup is parsed into a separate
    // document to get at its text without displaying it.
    const printedText = async (count: number) => {
      await expect.poll(() => page().evaluate<number>('window.printed.length'), { timeout: 20_000 }).toBe(count);
      return page().evaluate<{ markup: string; text: string }>(`(() => {
        const markup = window.printed[${count - 1}];
        return { markup, text: new DOMParser().parseFromString(markup, 'text/html').body.textContent };
      })()`);
    };

    await page().getByRole('button', { name: 'Print Receipt' }).click();
    const receipt = await printedText(1);
    // These pieces come from different saves: the store name from the desk in the second test, the
    // address, tax ID and notes from the first. The SKU in brackets depends on the switch turned
    // on there.
    for (const fragment of ['Desk Shop', '12 Harbour Street', 'Tax ID: DE123456789', 'Desk Lamp (LAMP-1)', `Tax${euros(825)}`, `TOTAL${euros(10_825)}`, 'Umtausch binnen 14 Tagen\nBeleg aufbewahren', 'Danke!']) {
      expect(receipt.text).toContain(fragment);
    }
    // Day, month and year separated by dots show that the saved locale reached the date as well.
    expect(receipt.text).toMatch(/Date\d{1,2}\.\d{1,2}\.\d{4}/);
    expect(receipt.markup).toContain('font-size: 14px');
    expect(receipt.markup).toContain('class="store modern"');

    await page().evaluate(`ostra.printing.invoice(${JSON.stringify(sale.rows[0]!.id)})`);
    const invoice = await printedText(2);
    // The invoice carries the legal name where the receipt carries the store name, and the footer
    // note is the one saved at the desk.
    for (const fragment of ['TAX INVOICE', '#KASSE-', 'Corner Shop GmbH', `Invoice Total${euros(10_825)}`, 'EUR One Hundred Eight only', 'Vom Schreibtisch.']) {
      expect(invoice.text).toContain(fragment);
    }
    expect(invoice.markup).toContain('border-top: 8px solid');
  });

  it('presents financial statements by the saved options and leaves other reports whole', async () => {
    // Empties the list that the observer of the test before keeps filling. This works because the
    // page has not been reloaded since.
    await page().evaluate('window.printed.length = 0');
    const today = new Date().toISOString().slice(0, 10);
    // Prints one report and takes its markup off the list. The list is empty again afterwards, so
    // the wait of the next call can end only with a new print. An element that is not there reads
    // as an empty string.
    const header = async (kind: string, options: object) => {
      await page().evaluate(`ostra.accounting.print(${JSON.stringify(kind)}, ${JSON.stringify(options)})`);
      await expect.poll(() => page().evaluate<number>('window.printed.length'), { timeout: 20_000 }).toBeGreaterThan(0);
      return page().evaluate<{ text: string; align: string }>(`(() => {
        const printed = new DOMParser().parseFromString(window.printed.pop(), 'text/html');
        return { text: printed.querySelector('.rpt-header')?.textContent ?? '', align: printed.querySelector('.rpt-title-block')?.style.textAlign ?? '' };
      })()`);
    };
    const balanceSheet = await header('balance-sheet', { asOf: today });
    expect(balanceSheet.text).not.toContain('Tax ID');
    // The address proves that a header was really printed; without it, the absence of the tax ID
    // would also hold for an empty text.
    expect(balanceSheet.text).toContain('12 Harbour Street · 10115 Berlin');
    expect(balanceSheet.align).toBe('left');
    const salesSummary = await header('sales-summary', { from: today, to: today });
    // The option to hide the tax ID covers the financial statements, so the sales summary still
    // prints it.
    expect(salesSummary.text).toContain('Tax ID: DE123456789');

    // The profit and loss page's fiscal year starts in the saved month.
    const now = new Date();
    // Months count from 0, hence the + 1. In March 3 >= 4 fails and the fiscal year began in April
    // of the year before; in April it begins in the current year.
    const fiscalYear = now.getMonth() + 1 >= 4 ? now.getFullYear() : now.getFullYear() - 1;
    await open('#/reports/profit-loss');
    await page().getByRole('group', { name: 'Date presets' }).getByRole('button', { name: 'Fiscal Year' }).click();
    await expect.poll(() => field('From date').inputValue(), { timeout: 20_000 }).toBe(`${fiscalYear}-04-01`);
  });

  // The module is switched on and off again within this test, so it leaves the list of enabled
  // modules empty for the tests after it.
  it('shows the sidebar entries and routes of a module only while the saved settings enable it', async () => {
    const groups = () => page().getByRole('navigation', { name: 'Business domains' }).innerText();
    await open('#/rental/assets');
    await page().getByText('Rental Management is disabled').waitFor();
    expect(await groups()).not.toContain('Rental');

    await page().getByRole('button', { name: 'Open Business Modules' }).click();
    await page().getByRole('switch', { name: 'Enable Rental Management' }).click();
    await saveTab();
    expect(await stored()).toMatchObject({ enabledBusinessModules: ['rental'] });
    // The sidebar is polled because it follows the save on its own time.
    await expect.poll(groups).toContain('Rental');
    await open('#/rental/assets');
    // The enabled module's page draws nothing here; the sidebar marking its link shows the address was taken, and
    // before that the settings page, which has no such notice either, is still on screen.
    await page().locator('nav[aria-label="Business domains"] a[aria-current="page"][href="#/rental/assets"]').waitFor();
    expect(await page().getByText('Rental Management is disabled').count()).toBe(0);

    // The reload shows that the switch comes back from the saved settings before it is turned off.
    await reload();
    await open('#/settings?tab=modules');
    expect(await page().getByRole('switch', { name: 'Enable Rental Management' }).getAttribute('aria-checked')).toBe('true');
    await page().getByRole('switch', { name: 'Enable Rental Management' }).click();
    await saveTab();
    expect(await stored()).toMatchObject({ enabledBusinessModules: [] });
    await expect.poll(groups).not.toContain('Rental');
    // A different address of the module is tried this time, so the notice is seen to cover more
    // than the assets page.
    await open('#/rental/bookings');
    await page().getByText('Rental Management is disabled').waitFor();
  });

  it('offers at checkout only the active methods, by their saved names', async () => {
    const { road } = lan.workstation;
    await open('#/settings?tab=payments');
    expect(await page().locator('tr[data-key="mobile"]').getByRole('button', { name: 'Archive' }).isDisabled()).toBe(true);
    await page().getByRole('button', { name: 'New Method' }).click();
    // The blanks and the capital are deliberate: the row is found below under the key 'gutschein',
    // trimmed and in lower case.
    await field('Key').fill(' Gutschein ');
    await field('Display Name').fill('Gutschein');
    await page().getByRole('button', { name: 'Create', exact: true }).click();
    await page().locator('tr[data-key="gutschein"]').getByRole('button', { name: 'Archive' }).click();
    await expect.poll(() => page().locator('tr[data-key="gutschein"]').innerText(), { timeout: 20_000 }).toContain('Archived');
    const desk = await road.enroll();
    const owner = await road.signIn(desk, 'owner', LAN_OWNER_PIN);
    // The list supplies the id and the version the update needs. The rename keeps the key
    // 'transfer' and changes just the displayed name.
    const transfer = ((await road.run(desk, owner, 'payment-methods.list')) as { id: string; key: string; version: number }[]).find((method) => method.key === 'transfer')!;
    await road.run(desk, owner, 'payment-methods.update', { payload: { id: transfer.id, name: 'SEPA-Überweisung' }, expectedVersion: transfer.version });

    await open('#/register');
    await page().locator('.register-tile', { hasText: 'Mug' }).click();
    await expect.poll(() => page().locator('.register-total-row').allTextContents(), { timeout: 20_000 }).toContain(`TOTAL${formatMoney(850, 'EUR', 'de-DE')}`);
    await page().keyboard.press('F9');
    const choices = page().getByRole('combobox', { name: 'Payment method' }).locator('option');
    // Polling for the renamed method waits until the choices have loaded. After that the two names
    // that must not appear can be checked with a single read.
    await expect.poll(() => choices.allTextContents(), { timeout: 20_000 }).toContain('SEPA-Überweisung');
    expect(await choices.allTextContents()).toContain('Mobile Wallet');
    expect(await choices.allTextContents()).not.toContain('Gutschein');
    expect(await choices.allTextContents()).not.toContain('Bank Transfer');
  });

  it('keeps long notes inside the live preview of the receipt, as the receipt prints them', async () => {
    await open('#/settings?tab=receipt');
    // Ten letters thirty times make 300 characters without a place to break, so the line fits only
    // if the layout may split a word. The text is typed but not saved.
    const unbroken = 'Harbourtea'.repeat(30);
    await field('Header note').fill(unbroken);
    await field('Footer note').fill('Returns: https://harbour-tea.example.com/returns-and-exchanges-policy-for-loose-leaf-tea');
    const preview = page().getByTestId('receipt-preview');
    await expect.poll(() => preview.innerText()).toContain(unbroken);
    // The text of every line of the paper that runs past its sides.
    const outside = await page().evaluate<string[]>(`(() => {
      const paper = document.querySelector('[data-testid="receipt-preview"]');
      const edge = paper.getBoundingClientRect();
      const past = [];
      const walker = document.createTreeWalker(paper, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        if (Array.from(range.getClientRects()).some((rect) => rect.width > 0 && (rect.left < edge.left - 0.5 || rect.right > edge.right + 0.5))) past.push(node.textContent.slice(0, 30));
      }
      return past;
    })()`);
    expect(outside).toEqual([]);
  });

  it('fits a wide logo inside the live preview of the receipt', async () => {
    // A banner of 1600 x 40 pixels, drawn by the page itself so that it decodes.
    await page().evaluate(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 40;
      return ostra.settings.save({ storeLogoUrl: canvas.toDataURL('image/png') });
    })()`);
    await reload();
    await open('#/settings?tab=receipt');
    const logo = page().getByRole('img', { name: 'Business logo' });
    // The natural width is 0 until the picture has decoded. Waiting for 1600 makes sure that the
    // box measured below belongs to the loaded logo.
    await expect.poll(() => page().evaluate<number>(`document.querySelector('img[alt="Business logo"]')?.naturalWidth ?? 0`)).toBe(1600);
    const paper = await page().getByTestId('receipt-preview').boundingBox();
    const picture = await logo.boundingBox();
    // The two checks cover the left and the right side, the direction in which a picture this wide
    // would run out.
    expect(picture!.x).toBeGreaterThanOrEqual(paper!.x);
    expect(picture!.x + picture!.width).toBeLessThanOrEqual(paper!.x + paper!.width);
  });

  it('enlarges the own controls of the register in touch mode, and gives them back their size when it is off', async () => {
    await open('#/register');
    await page().locator('.register-tile', { hasText: 'Mug' }).click();
    // Locators are resolved when they are used, so the same list can be measured again after the
    // register was left and reopened. The name of the first button is a minus sign, not a hyphen.
    const controls = [
      page().getByRole('button', { name: '−', exact: true }),
      page().getByRole('button', { name: '+', exact: true }),
      page().getByRole('button', { name: 'Remove Mug' }),
      page().getByRole('button', { name: 'Clear sale' }),
      page().getByRole('button', { name: /^Charge/ }),
      page().getByRole('button', { name: 'All Items' }),
      page().getByRole('group', { name: 'Order discount' }).getByRole('button', { name: '5%' }),
    ];
    const heights = () => Promise.all(controls.map(async (control) => (await control.boundingBox())!.height));
    // A round trip through the settings that flips the mode, so the first call turns it on and the
    // second turns it off. Waiting for the minus button also shows that the cart line is there
    // again before anything is measured.
    const touchMode = async () => {
      await open('#/settings?tab=appearance');
      await page().getByRole('button', { name: /^Touch mode/ }).click();
      await open('#/register');
      await controls[0]!.waitFor();
    };
    const before = await heights();
    // At least one control has to start below 44 pixels, or the check in touch mode would prove
    // nothing.
    expect(Math.min(...before)).toBeLessThan(44);
    await touchMode();
    expect(await page().evaluate('document.documentElement.classList.contains("touch-mode")')).toBe(true);
    for (const height of await heights()) expect(height).toBeGreaterThanOrEqual(44);
    await touchMode();
    // Compares the exact heights in the same order, so a size that lingers after the mode is off
    // fails.
    expect(await heights()).toEqual(before);
  });
});
