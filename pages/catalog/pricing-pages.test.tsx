// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LOST_ANSWER, lostFirstAnswer } from '../testing/lost-answer';
import { pressEnter, scan } from '../testing/scanner';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { loadAllActiveProducts } from './catalog-api';
import { PackSizesPage, PriceLevelsPage, ProductVariantsPage } from './pricing-record-pages';
import { PromotionsPage } from './promotions-page';
import { expectDialogHeldUntilAnswered } from '../testing/held-dialog';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { fieldLimits } from '../testing/field-limits';

usePageTest();

/**
 * The messages in the store at the moment of the call; waiting for one to appear needs a waitFor
 * around it.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);
/**
 * Numbers the products from the given start, so separate pages never repeat an id: products(50,
 * 400) gives p-400 to p-449.
 */
const products = (count: number, from = 0) => Array.from({ length: count }, (_, index) => ({ id: `p-${from + index}`, name: `Product ${from + index}`, sku: `SKU-${from + index}` }));

function install(smb: Record<string, Record<string, unknown>>, productPage = vi.fn(async () => ({ items: products(2), total: 2, page: 1, pageSize: 100 }))) {
  installWindowApi({ products: { page: productPage }, categories: { list: vi.fn(async () => [{ id: 'cat-1', name: 'Lighting' }]) } });
  Object.assign(globalThis.ostra, { smb });
  return productPage;
}

/** A new price level or pack on its page, filled but for the figure under test; its save stands in for the window API's. */
async function newPriceLevelOrPack(kind: string, levelName: string) {
  const save = vi.fn(async () => ({}));
  // The kind names the API area and, below, also decides which page is rendered.
  install({ [kind]: { list: vi.fn(async () => []), save } });
  render(kind === 'packs' ? <PackSizesPage /> : <PriceLevelsPage />);
  fireEvent.click(await screen.findByRole('button', { name: 'New' }));
  if (kind === 'packs') {
    // The products load on their own, and a select cannot take a value it has no option for, so
    // the option is awaited before it is chosen. The other forms with a base product wait for the
    // same reason.
    await screen.findByRole('option', { name: 'Product 0' });
    fireEvent.change(screen.getByLabelText('Base product'), { target: { value: 'p-0' } });
    fireEvent.change(screen.getByLabelText('Pack name'), { target: { value: 'Case' } });
  } else {
    // Only a price level takes the name passed in; a pack is called Case in every test.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: levelName } });
  }
  return save;
}

// Opens a new variant of Product 1 named Red, for the test to type the rest and save.
async function newVariant(save: () => Promise<unknown>, sku: string) {
  // The save comes from the caller, which keeps its own reference to check what was sent.
  install({ variants: { list: vi.fn(async () => []), save } });
  render(<ProductVariantsPage />);
  fireEvent.click(await screen.findByRole('button', { name: 'New' }));
  await screen.findByRole('option', { name: 'Product 1' });
  fireEvent.change(screen.getByLabelText('Base product'), { target: { value: 'p-1' } });
  fireEvent.change(screen.getByLabelText('Variant name'), { target: { value: 'Red' } });
  fireEvent.change(screen.getByLabelText('SKU'), { target: { value: sku } });
}

describe('price levels, variants and pack sizes', () => {
  // A hundred basis points are one percent, so -250 bp reads as -2.5%. Only the name is typed,
  // which makes the kind, the adjustment of 0 and the active flag in the saved record the form's
  // own defaults.
  it('lists an adjustment of -250 bp as -2.5% and saves a level typed by name alone as an active custom level of 0 bp', async () => {
    const save = vi.fn(async () => ({}));
    install({ priceLevels: { list: vi.fn(async () => [{ id: 'l-1', name: 'Trade', kind: 'wholesale', adjustmentBp: -250, isActive: true }]), save } });
    render(<PriceLevelsPage />);
    expect(await screen.findByText('-2.5%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Staff' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The object is compared whole, so an extra or missing field fails too. The request key
    // differs from run to run and is only required to be a string.
    await waitFor(() => expect(save).toHaveBeenCalledWith({ name: 'Staff', kind: 'custom', adjustmentBp: 0, isActive: true, requestKey: expect.any(String) }));
    expect(toasts()).toContain('Price Level saved');
  });

  it('saves a variant without price or cost as none for both, and lists a barcode-less SKU alone', async () => {
    const save = vi.fn(async () => ({}));
    const productPage = install({ variants: { list: vi.fn(async () => [{ id: 'v-1', productName: 'Lamp', name: 'Blue', sku: 'LAMP-B', barcode: null, isActive: true }]), save } });
    render(<ProductVariantsPage />);
    expect(await screen.findByText('LAMP-B')).toBeTruthy();
    // The base products are asked for 200 at a time and without the inactive ones, starting at
    // page 1.
    expect(productPage).toHaveBeenCalledWith({ page: 1, pageSize: 200, activeOnly: true });
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await screen.findByRole('option', { name: 'Product 1' });
    fireEvent.change(screen.getByLabelText('Base product'), { target: { value: 'p-1' } });
    fireEvent.change(screen.getByLabelText('Variant name'), { target: { value: 'Red' } });
    fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'LAMP-R' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Blank fields are not all sent alike: price and cost go as null, so that none is told apart
    // from a price of 0, while the barcode goes as an empty string.
    await waitFor(() => expect(save).toHaveBeenCalledWith({ productId: 'p-1', name: 'Red', sku: 'LAMP-R', barcode: '', priceMinor: null, costMinor: null, isActive: true, requestKey: expect.any(String) }));
  });

  // Spaces around a number are dropped, and a typed 0 stays the number 0 and does not turn into
  // null. Number() would read 0x10 as 16 and 0b11 as 3; such texts are passed on as typed instead
  // of becoming a figure nobody entered.
  it.each([
    [' 250 ', '0', 250, 0],
    ['0x10', '0b11', '0x10', '0b11'],
  ])('sends a variant priced %s at cost %s with the price and cost it was typed with', async (price, cost, priceMinor, costMinor) => {
    const save = vi.fn(async () => ({}));
    await newVariant(save, 'LAMP-R');
    fireEvent.change(screen.getByLabelText('Price (minor units)'), { target: { value: price } });
    fireEvent.change(screen.getByLabelText('Cost (minor units)'), { target: { value: cost } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ priceMinor, costMinor })));
  });

  it('lists a pack of 0.5 units as 0.5 base units and saves its conversion', async () => {
    const save = vi.fn(async () => ({}));
    install({ packs: { list: vi.fn(async () => [{ id: 'k-1', productName: 'Tea', name: 'Half', unitsPerPack: 0.5, barcode: null, priceMinor: 100, isActive: true }]), save } });
    render(<PackSizesPage />);
    expect(await screen.findByText('0.5 base units')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await screen.findByRole('option', { name: 'Product 0' });
    fireEvent.change(screen.getByLabelText('Base product'), { target: { value: 'p-0' } });
    fireEvent.change(screen.getByLabelText('Pack name'), { target: { value: 'Case' } });
    fireEvent.change(screen.getByLabelText('Units per pack'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The units arrive as the number 12, not as the text typed. An untouched pack price is sent as
    // 0, unlike the untouched price of a variant, which is sent as null.
    await waitFor(() => expect(save).toHaveBeenCalledWith({ productId: 'p-0', name: 'Case', unitsPerPack: 12, barcode: '', priceMinor: 0, isActive: true, requestKey: expect.any(String) }));
    expect(toasts()).toContain('Pack Size saved');
  });
});

describe('the whole numbers of price levels and packs', () => {
  // Each figure is tried first with .5 added, so -1250.5 or 1250.5, and then as it stands, in the
  // same open form.
  it.each([
    ['a price level adjustment', 'priceLevels', 'Adjustment bp (negative discounts)', '-1250'],
    ['a pack price', 'packs', 'Pack price (minor units)', '1250'],
  ])('sends nothing for %s with a fraction, and saves the whole number', async (_case, kind, label, whole) => {
    const save = await newPriceLevelOrPack(kind, 'Trade');
    fireEvent.change(screen.getByLabelText(label), { target: { value: `${whole}.5` } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Lets pending promises and the state updates they cause run before the check. Without this a
    // save sent slightly later would go unnoticed, and the test would pass for the wrong reason.
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText(label), { target: { value: whole } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The two kinds store their figure under different names, so the key is chosen by the kind.
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ [kind === 'packs' ? 'priceMinor' : 'adjustmentBp']: Number(whole) })));
  });
});

describe('the texts of price levels, variants and packs', () => {
  // The last column does two jobs: its keys are the labels of the fields to look at, its values
  // the longest text each may take. All fields are checked in one comparison.
  it.each([
    ['a price level', PriceLevelsPage, 'priceLevels', { Name: 80 }],
    ['a variant', ProductVariantsPage, 'variants', { 'Variant name': 100, SKU: 32, Barcode: 80 }],
    ['a pack size', PackSizesPage, 'packs', { 'Pack name': 100, 'Pack barcode': 80 }],
  ] as const)('take no text longer than %s holds, which would come back as the raw refusal', async (_case, Page, kind, limits) => {
    install({ [kind]: { list: vi.fn(async () => []), save: vi.fn(async () => ({})) } });
    render(<Page />);
    fireEvent.click(await screen.findByRole('button', { name: 'New' }));
    expect(fieldLimits(document.body, Object.keys(limits))).toEqual(limits);
  });
});

describe('the bounds of price levels and packs', () => {
  // Each row gives a value out of range and one that must be accepted after it, typed into the
  // same form. For 0 units the accepted value is 0.5, so a pack may hold less than one base unit.
  it.each([
    ['a price level adjustment below -10000 bp', 'priceLevels', 'Adjustment bp (negative discounts)', '-15000', '-10000'],
    ['a price level adjustment above 10000 bp', 'priceLevels', 'Adjustment bp (negative discounts)', '12000', '10000'],
    ['a pack price above 100,000,000', 'packs', 'Pack price (minor units)', '200000000', '100000000'],
    ['a pack of 0 units', 'packs', 'Units per pack', '0', '0.5'],
    ['a pack of more than 1,000,000 units', 'packs', 'Units per pack', '2000000', '1000000'],
  ])('sends nothing for %s, and saves the bound itself', async (_case, kind, label, beyond, bound) => {
    // The name and, for a pack, the base product are filled in already, so the figure under test
    // is the only thing that can hold the save back.
    const save = await newPriceLevelOrPack(kind, 'Staff');
    fireEvent.change(screen.getByLabelText(label), { target: { value: beyond } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Gives a save that should not happen the time to happen, before its absence is checked.
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText(label), { target: { value: bound } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The label is tested first because both pack figures share the kind "packs": asking for the
    // kind first would look for the units under priceMinor.
    const key = label === 'Units per pack' ? 'unitsPerPack' : kind === 'packs' ? 'priceMinor' : 'adjustmentBp';
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ [key]: Number(bound) })));
  });
});

describe("the whole numbers of a variant's price and cost", () => {
  // 17.50 is what someone thinking in major units would type; the accepted 1750 is the same amount
  // in minor units. The message has to name the field, as price and cost stand in one form under
  // the same rule.
  it.each([
    ['a price typed in major units', 'Price (minor units)', '17.50', 'Enter the price in minor units as a whole number, 0 or more'],
    ['a negative price', 'Price (minor units)', '-100', 'Enter the price in minor units as a whole number, 0 or more'],
    ['a cost with a fraction', 'Cost (minor units)', '2.5', 'Enter the cost in minor units as a whole number, 0 or more'],
  ])('refuses %s on the page, naming the field, and saves the whole number typed after', async (_case, label, typed, refusal) => {
    const save = vi.fn(async () => ({}));
    await newVariant(save, 'TEE-RM');
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The refusal is awaited first: once it shows, the attempt has been dealt with, so the missing
    // save below is a result and not a matter of timing.
    await waitFor(() => expect(toasts()).toContain(refusal));
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText(label), { target: { value: '1750' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ [label.startsWith('Price') ? 'priceMinor' : 'costMinor']: 1750 })));
  });
});

describe('a barcode scanned into the variant and pack size forms', () => {
  // Per row: the name in the title, the page, its API area, the labels of the name, barcode and
  // price fields, and the price expected in the save. The labels differ between the two forms, so
  // the test reads them from here.
  const forms = [
    ['a pack size', PackSizesPage, 'packs', 'Pack name', 'Pack barcode', 'Pack price (minor units)', { priceMinor: 2400 }],
    ['a variant', ProductVariantsPage, 'variants', 'Variant name', 'Barcode', 'Price (minor units)', { priceMinor: 2400 }],
  ] as const;
  // On a Persian keyboard layout, as the scanner types it there; full-width, as a Japanese keyboard does.
  const codes = [
    ['۴۰۰۶۳۸۱۳۳۳۹۳۱', '4006381333931'],
    ['ＡＢ－４００６', 'AB-4006'],
  ] as const;
  // Pairs each form with each code, four cases in all. Name and scanned text come first because
  // the title's placeholders are filled in that order; the expected code goes last, after the
  // columns of the form.
  it.each(forms.flatMap(([name, ...form]) => codes.map(([scanned, code]) => [name, scanned, ...form, code] as const)))('keeps the form of %s open at the Return ending %s, and saves it once the rest is typed, as the code it spells', async (_case, scanned, Page, namespace, nameLabel, barcodeLabel, priceLabel, saved, code) => {
    const save = vi.fn(async () => ({}));
    install({ [namespace]: { list: vi.fn(async () => []), save } });
    render(<Page />);
    fireEvent.click(await screen.findByRole('button', { name: 'New' }));
    await screen.findByRole('option', { name: 'Product 0' });
    fireEvent.change(screen.getByLabelText('Base product'), { target: { value: 'p-0' } });
    fireEvent.change(screen.getByLabelText(nameLabel), { target: { value: 'Case' } });
    // Only the variant form asks for a SKU; the pack size form has no such field to fill.
    if (namespace === 'variants') fireEvent.change(screen.getByLabelText('SKU'), { target: { value: 'TEA-C' } });
    // The scan is given no field of its own, so the focused one receives it, as with a real
    // scanner that types like a keyboard.
    screen.getByLabelText<HTMLInputElement>(barcodeLabel).focus();
    scan(scanned);
    await act(async () => undefined);
    // Base product and name are filled already, so a Return that submitted the form here could
    // have sent a record before its price was typed.
    expect(save).not.toHaveBeenCalled();
    // The field keeps the characters as scanned; the conversion to plain digits and letters shows
    // only in the record saved.
    expect(screen.getByLabelText<HTMLInputElement>(barcodeLabel).value).toBe(scanned);
    fireEvent.change(screen.getByLabelText(priceLabel), { target: { value: '2400' } });
    // Return in any other field submits the form as before.
    screen.getByLabelText<HTMLInputElement>(nameLabel).focus();
    pressEnter();
    // Counts over the whole test, so this Return alone has saved, and not the scan's as well.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ barcode: code, ...saved }));
  });
});

describe('a variant SKU typed full-width', () => {
  it('is saved as the code it spells, as the product dialog saves a product SKU', async () => {
    const save = vi.fn(async () => ({}));
    await newVariant(save, 'ＴＥＡ－Ｃ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The full-width hyphen is converted along with the letters: it is a different character from
    // the plain one, and left as it is the SKU would not equal TEA-C.
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ sku: 'TEA-C' })));
  });
});

describe('variants and pack sizes on a grown catalog', () => {
  // The server's active products by name, at most 200 a page.
  const catalog = products(1_200);
  // The query is optional only so that the mock fits the type of install's default, which takes no
  // argument; the page does pass one. At 200 a page, the sixth page is slice(1000, 1200) and ends
  // with p-1199.
  const page = vi.fn(async (query?: { page: number; pageSize: number }) => {
    const { page: number, pageSize } = query!;
    const size = Math.min(pageSize, 200);
    return { items: catalog.slice((number - 1) * size, number * size), total: catalog.length, page: number, pageSize: size };
  });

  it.each([
    { record: 'variant', area: 'variants', page: () => <ProductVariantsPage />, fields: { 'Variant name': 'Red', SKU: 'LAMP-R' } },
    { record: 'pack size', area: 'packs', page: () => <PackSizesPage />, fields: { 'Pack name': 'Case', 'Units per pack': '12' } },
  ])('offers and saves a $record of a base product past the first 100', async ({ area, page: view, fields }) => {
    const save = vi.fn(async () => ({}));
    install({ [area]: { list: vi.fn(async () => []), save } }, page);
    render(view());
    fireEvent.click(await screen.findByRole('button', { name: 'New' }));
    // This option exists only once the sixth page has been read, so a form that stopped at the
    // first page would fail here, before anything is saved.
    await screen.findByRole('option', { name: 'Product 1199' });
    fireEvent.change(screen.getByLabelText('Base product'), { target: { value: 'p-1199' } });
    for (const [label, value] of Object.entries(fields)) fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ productId: 'p-1199' })));
  });
});

describe('a new record tried again after a lost answer', () => {
  // Fills the fields in the order the row lists them. The base product needs its options loaded
  // first; records without one skip that wait.
  const fillRecord = async (labels: Readonly<Record<string, string | undefined>>) => {
    for (const [label, value] of Object.entries(labels)) {
      if (label === 'Base product') await screen.findByRole('option', { name: 'Product 1' });
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    }
  };
  // The promotion page words its buttons differently, so each row carries the labels that open and
  // save its form.
  it.each([
    { record: 'price level', area: 'priceLevels', page: () => <PriceLevelsPage />, open: 'New', save: 'Save', fields: { Name: 'Staff' } },
    { record: 'variant', area: 'variants', page: () => <ProductVariantsPage />, open: 'New', save: 'Save', fields: { 'Base product': 'p-1', 'Variant name': 'Red', SKU: 'LAMP-R' } },
    { record: 'pack size', area: 'packs', page: () => <PackSizesPage />, open: 'New', save: 'Save', fields: { 'Base product': 'p-1', 'Pack name': 'Case', 'Units per pack': '12' } },
    { record: 'promotion', area: 'promotions', page: () => <PromotionsPage />, open: 'New promotion', save: 'Save promotion', fields: { 'Promotion name': 'May week' } },
  ])('saves the $record again under the same request key, and the next one under a new key', async ({ area, page, open, save, fields }) => {
    // Stands in for the save: its first answer is held until the test declares it lost, and the
    // later calls are answered.
    const saved = lostFirstAnswer({});
    install({ [area]: { list: vi.fn(async () => []), save: saved.call } });
    render(page());
    // Opens the form, fills it and saves once. The button is returned because the retry must press
    // the same one, in the form still open.
    const press = async () => {
      fireEvent.click(await screen.findByRole('button', { name: open }));
      await fillRecord(fields);
      const button = screen.getByRole<HTMLButtonElement>('button', { name: save });
      fireEvent.click(button);
      return button;
    };
    const first = await press();
    // The button is disabled while the save is on its way, which shows that the request has left
    // before its answer is lost.
    await waitFor(() => expect(first.disabled).toBe(true));
    saved.loseAnswer();
    await waitFor(() => expect(toasts()).toContain(LOST_ANSWER));
    // The failure must leave the form open and the button usable again; the retry below presses it
    // without filling anything in.
    await waitFor(() => expect(first.disabled).toBe(false));
    fireEvent.click(first);
    await waitFor(() => expect(saved.call).toHaveBeenCalledTimes(2));
    // Success closes the form. Waiting for that keeps the next press from filling in the record
    // just saved instead of a new one.
    await waitFor(() => expect(screen.queryByRole('button', { name: save })).toBeNull());
    await press();
    await waitFor(() => expect(saved.call).toHaveBeenCalledTimes(3));
    const keys = saved.keys();
    // The second call must repeat the first key: the lost answer leaves open whether the record
    // was stored, and the same key marks the retry as the same request. The third call belongs to
    // a new record.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('promotions', () => {
  it('reads 450 active products in three pages of 200', async () => {
    // Pages 1 and 2 hold 200 products each and page 3 the remaining 50, with ids running on from
    // one page to the next.
    const page = vi.fn(async ({ page: number }: { page: number }) => ({ items: products(number < 3 ? 200 : 50, (number - 1) * 200), total: 450, page: number, pageSize: 200 }));
    installWindowApi({ products: { page } });
    expect(await loadAllActiveProducts()).toHaveLength(450);
    // The exact list of queries also shows that the reading stops by itself: no fourth page is
    // asked for once 450 products are there.
    expect(page.mock.calls.map(([query]) => query)).toEqual([1, 2, 3].map((number) => ({ page: number, pageSize: 200, activeOnly: true })));
  });

  // 0.004% is 0.4 of a basis point and 1e-3 is 0.1 of one, both above zero as typed but less than
  // the smallest whole step a discount is stored in. They are refused like 0, with the same
  // message.
  it.each([
    ['0', 'Discount must be between 0 and 100%'],
    ['', 'Discount must be between 0 and 100%'],
    ['100.5', 'Discount must be between 0 and 100%'],
    ['0.004', 'Discount must be between 0 and 100%'],
    ['1e-3', 'Discount must be between 0 and 100%'],
  ])('refuses a discount of "%s"', async (discount, message) => {
    const save = vi.fn(async () => ({}));
    install({ promotions: { list: vi.fn(async () => []), save } });
    render(<PromotionsPage />);
    await screen.findByText('No promotions yet');
    fireEvent.click(screen.getByRole('button', { name: 'New promotion' }));
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: 'Winter' } });
    fireEvent.change(screen.getByLabelText('Discount (%)'), { target: { value: discount } });
    fireEvent.click(screen.getByRole('button', { name: 'Save promotion' }));
    // Checked without waiting, so the refusal has to come from the click itself, and as the only
    // message.
    expect(toasts()).toEqual([message]);
    expect(save).not.toHaveBeenCalled();
  });

  // Closed meanwhile, the answer closed the form opened since for the next promotion.
  it('keeps the new promotion open while its promotion is on its way', async () => {
    let answer: () => void = () => undefined;
    // Each call returns a promise that stays open until answer is run, which keeps the save on its
    // way for as long as the test needs.
    const save = vi.fn(() => new Promise((resolve) => (answer = () => resolve({}))));
    install({ promotions: { list: vi.fn(async () => []), save } });
    render(<PromotionsPage />);
    await screen.findByText('No promotions yet');
    fireEvent.click(screen.getByRole('button', { name: 'New promotion' }));
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: 'Winter' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save promotion' }));
    // The wait comes before answer is handed on: the variable holds a function that does nothing
    // until save is called, and passing it earlier would pass that one.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    await expectDialogHeldUntilAnswered(answer);
  });

  it('runs a promotion whose dates were not typed on the day it is saved, from a form opened before midnight', async () => {
    // Only the clock is faked. With the timers faked too, the waits below would depend on someone
    // advancing them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is half a minute before midnight on 31 December 2026, and the
    // later time is one minute past it on 1 January 2027.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const save = vi.fn(async () => ({}));
    install({ promotions: { list: vi.fn(async () => []), save } });
    render(<PromotionsPage />);
    await screen.findByText('No promotions yet');
    fireEvent.click(screen.getByRole('button', { name: 'New promotion' }));
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: 'New year' } });
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    // The window gets the focus after midnight, as when someone comes back to a form left open,
    // before the save is pressed.
    fireEvent.focus(window);
    fireEvent.click(screen.getByRole('button', { name: 'Save promotion' }));
    // Both dates move together. A start kept from the opening of the form would be 2026-12-31, a
    // day already over.
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ startsAt: '2027-01-01', endsAt: '2027-01-01' })));
  });

  it('refuses an end before the start, then sends 12.5% of one product as 1250 bp, and lists an archived target as unavailable', async () => {
    const save = vi.fn(async () => ({}));
    // The target p-archived is not among the products the page loads, p-0 and p-1, so no name can
    // be found for it.
    const list = vi.fn(async () => [{ id: 'pr-1', name: 'Gone', scope: 'product', targetId: 'p-archived', discountBp: 1000, startsAt: '2026-01-01T00:00:00.000Z', endsAt: '2026-01-31T23:59:59.999Z', isActive: false }]);
    install({ promotions: { list, save } }, vi.fn(async () => ({ items: products(2), total: 2, page: 1, pageSize: 200 })));
    render(<PromotionsPage />);
    expect(await screen.findByText('Unavailable item')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New promotion' }));
    fireEvent.change(screen.getByLabelText('Promotion name'), { target: { value: ' Lamp week ' } });
    fireEvent.change(screen.getByLabelText('Applies to'), { target: { value: 'product' } });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-1' } });
    // Going to categories and back must clear the product chosen before; a target kept across the
    // change could belong to the other scope.
    fireEvent.change(screen.getByLabelText('Applies to'), { target: { value: 'category' } });
    fireEvent.change(screen.getByLabelText('Applies to'), { target: { value: 'product' } });
    expect(screen.getByLabelText<HTMLSelectElement>('Product').value).toBe('');
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-1' } });
    fireEvent.change(screen.getByLabelText('Discount (%)'), { target: { value: '12.5' } });
    fireEvent.change(screen.getByLabelText('Starts'), { target: { value: '2027-02-10' } });
    fireEvent.change(screen.getByLabelText('Ends'), { target: { value: '2027-02-09' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save promotion' }));
    // The end is one day before the start. Exactly one message shows, so the other fields were
    // accepted as typed.
    expect(toasts()).toEqual(['End date cannot be before the start date']);
    fireEvent.change(screen.getByLabelText('Ends'), { target: { value: '2027-02-10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save promotion' }));
    // The same day for start and end is allowed and makes a promotion of one day. The name loses
    // its surrounding spaces, and 12.5% becomes 12.5 * 100 = 1250 bp.
    await waitFor(() =>
      expect(save).toHaveBeenCalledWith({ name: 'Lamp week', scope: 'product', targetId: 'p-1', discountBp: 1250, startsAt: '2027-02-10', endsAt: '2027-02-10', isActive: true, requestKey: expect.any(String) }),
    );
    expect(toasts()).toContain('Promotion created');
    // The list is read once when the page opens and again after the save, so the new promotion can
    // show without a reload.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });
});

describe('a new record whose tab is left mid-work', () => {
  // The rows leave out the button labels where they are New and Save, which the test takes as
  // defaults; only the promotion page names its own. The path is the tab the page is shown in,
  // left and opened again.
  it.each([
    { record: 'price level', area: 'priceLevels', path: '/price-levels', page: () => <PriceLevelsPage />, fields: { Name: 'Trade', 'Adjustment bp (negative discounts)': '-250' } },
    { record: 'variant', area: 'variants', path: '/product-variants', page: () => <ProductVariantsPage />, fields: { 'Base product': 'p-1', 'Variant name': 'Red', SKU: 'LAMP-R' } },
    { record: 'pack size', area: 'packs', path: '/pack-sizes', page: () => <PackSizesPage />, fields: { 'Base product': 'p-1', 'Pack name': 'Case', 'Units per pack': '12' } },
    {
      record: 'promotion',
      area: 'promotions',
      path: '/promotions',
      page: () => <PromotionsPage />,
      open: 'New promotion',
      save: 'Save promotion',
      fields: { 'Promotion name': 'May week', 'Discount (%)': '12.5', Starts: '2027-05-03', Ends: '2027-05-09' },
    },
  ])('shows the $record form again as typed, and its save after a lost answer repeats the same request', async ({ area, path, page, fields, open = 'New', save = 'Save' }) => {
    const saved = lostFirstAnswer({});
    install({ [area]: { list: vi.fn(async () => []), save: saved.call } });
    showInTab(path, page());
    const fill = async () => {
      for (const [label, value] of Object.entries(fields)) {
        if (label === 'Base product') await screen.findByRole('option', { name: 'Product 1' });
        fireEvent.change(screen.getByLabelText(label), { target: { value } });
      }
    };
    fireEvent.click(await screen.findByRole('button', { name: open }));
    await fill();
    fireEvent.click(screen.getByRole('button', { name: save }));
    // The request must have been sent before its answer can be lost; the later comparison needs
    // this first call as well.
    await waitFor(() => expect(saved.call).toHaveBeenCalledTimes(1));
    saved.loseAnswer();
    await waitFor(() => expect(toasts()).toContain(LOST_ANSWER));

    await leaveTabAndReturn(path);
    // A select shows its value only when the matching option is there, and the products load again
    // after the return, so the options are awaited before the fields are compared.
    if ('Base product' in fields) await screen.findByRole('option', { name: 'Product 1' });
    for (const [label, value] of Object.entries(fields)) expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe(value);
    fireEvent.click(screen.getByRole('button', { name: save }));
    await waitFor(() => expect(saved.call).toHaveBeenCalledTimes(2));
    // Compares all the arguments, the request key among them. A form that came back with its
    // fields but a new key would pass the field checks above and fail here.
    expect(saved.call.mock.calls[1]).toEqual(saved.call.mock.calls[0]);
    await waitFor(() => expect(screen.queryByRole('button', { name: save })).toBeNull());

    // Leaves the tab a second time, now after a successful save, to show that the record sent is
    // not brought back as unfinished work.
    await leaveTabAndReturn(path);
    fireEvent.click(await screen.findByRole('button', { name: open }));
    // Looks at the second field of each row, such as the adjustment of -250 or the discount of
    // 12.5. It must no longer hold the saved value when a new form is opened.
    expect(screen.getByLabelText<HTMLInputElement>(Object.keys(fields)[1]!).value).not.toBe(Object.values(fields)[1]);
  });
});
