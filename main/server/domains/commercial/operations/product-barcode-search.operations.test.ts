/*
 * Seeds one shop with three live products, a deleted one and a pack size, then searches for them
 * with codes written differently from the stored ones: zeros in front, digits of other scripts,
 * full-width characters. Searches go through the shop's operations as the owner at register A, and
 * the answers are cut down to names. The rows are written once before the tests, which only read,
 * so the cases can run in any order.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

// A scanner may send a code with zeros in front of the one printed and stored: the EAN-13 of a UPC-A,
// the GTIN-14 of either. The catalog list, the register and the product lookup find the product by it.
const db = useTestDatabase();
let shop: CheckoutShop;

type Page = { items: { name: string }[]; total: number };

const call = (operation: string, payload: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant: shop.owner });
/**
 * The whole list is compared, so a case also fails when a search matches a product it does not
 * name.
 */
const paged = async (search: string) => ((await call('products.page', { search, activeOnly: true, page: 1, pageSize: 20 })) as Page).items.map((item) => item.name);
const looked = async (term: string) => ((await call('products.lookup', { term })) as { name: string }[]).map((item) => item.name);

/**
 * Writes the row directly, so the barcode is stored exactly as given. A deleted product keeps
 * is_active true: the activeOnly filter alone would let it through, and only deleted_at can keep
 * it out.
 */
async function product(name: string, sku: string, barcode: string | null, deleted = false): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into products (id, business_id, sku, barcode, name, price_minor, unit, track_inventory, is_active, deleted_at)
     values ($1, $2, $3, $4, $5, 100, 'pc', false, true, case when $6 then now() end)`,
    [id, shop.businessId, sku, barcode, name, deleted],
  );
  return id;
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const cola = await product('Cola can', 'COLA-1', '036000291452');
  await product('Sugar 1 kg', 'SUG-1', '4006381333931');
  await product('Mints', 'MINT-8', '96385074');
  await product('Old cola', 'COLA-OLD', '036000291469', true);
  await db.database.query(
    `insert into product_pack_sizes (id, business_id, product_id, name, quantity, barcode, price_minor) values ($1, $2, $3, 'Six-pack', 6, '036000291476', 550)`,
    [randomUUID(), shop.businessId, cola],
  );
}, 60_000);

describe('a barcode scanned with zeros in front', () => {
  // The code behind a 1 ends in a stored barcode, so comparing endings would wrongly find Cola
  // can. The short code 0291452 occurs inside 036000291452 as it stands, so its zero must not
  // spoil a search by piece.
  it.each([
    ['the EAN-13 of a stored UPC-A', '0036000291452', ['Cola can']],
    ['the GTIN-14 of a stored UPC-A', '00036000291452', ['Cola can']],
    ['the GTIN-14 of a stored EAN-13', '04006381333931', ['Sugar 1 kg']],
    ['an EAN-8 padded to thirteen digits', '0000096385074', ['Mints']],
    ['the stored UPC-A as itself', '036000291452', ['Cola can']],
    ['a stored code preceded by another digit', '1036000291452', []],
    ['the EAN-13 of a deleted product', '0036000291469', []],
    ['a short code with a zero in front', '0291452', ['Cola can']],
  ])('%s finds what it names in the catalog list and the register', async (_case, search, expected) => {
    expect(await paged(search)).toEqual(expected);
  });

  it('finds the product and its pack through the product lookup', async () => {
    expect(await looked('0036000291452')).toEqual(['Cola can']);
    expect(await looked('0036000291476')).toEqual(['Cola can — Six-pack']);
    expect(await looked('00036000291476')).toEqual(['Cola can — Six-pack']);
  });
});

// A Persian or Arabic keyboard layout, also a scanner set to one, types a code's digits as its own.
describe('a barcode typed in the digits of another script', () => {
  // Two rules meet in the Persian UPC-A case: the digits become 0036000291452, and then the extra
  // zero must still be dropped to reach 036000291452. The last case differs from the stored
  // 4006381333931 in its final digit alone.
  it.each([
    ['Persian digits', '۴۰۰۶۳۸۱۳۳۳۹۳۱', ['Sugar 1 kg']],
    ['Arabic-Indic digits', '٤٠٠٦٣٨١٣٣٣٩٣١', ['Sugar 1 kg']],
    ['the EAN-13 of a stored UPC-A, in Persian digits', '۰۰۳۶۰۰۰۲۹۱۴۵۲', ['Cola can']],
    ['an EAN-8, in Persian digits and ASCII ones mixed', '۹۶38507۴', ['Mints']],
    ['a code no product carries', '۴۰۰۶۳۸۱۳۳۳۹۳۲', []],
  ])('%s find what the code names in the catalog list and the register', async (_case, search, expected) => {
    expect(await paged(search)).toEqual(expected);
  });

  it('finds the product and its pack through the product lookup', async () => {
    expect(await looked('۴۰۰۶۳۸۱۳۳۳۹۳۱')).toEqual(['Sugar 1 kg']);
    expect(await looked('٠٣٦٠٠٠٢٩١٤٧٦')).toEqual(['Cola can — Six-pack']);
  });
});

// A Japanese keyboard left in full-width mode types a code's letters, digits and dashes full-width.
describe('a code typed full-width', () => {
  it.each([
    ['a whole barcode', '４００６３８１３３３９３１', ['Sugar 1 kg']],
    ['a piece of a barcode', '２９１４５２', ['Cola can']],
    ['a SKU with its dash', 'ＳＵＧ－１', ['Sugar 1 kg']],
    ['a SKU in lower case', 'ｍｉｎｔ－８', ['Mints']],
    ['a SKU no product carries', 'ＳＵＧ－２', []],
  ])('%s finds what the code names in the catalog list', async (_case, search, expected) => {
    expect(await paged(search)).toEqual(expected);
  });

  it('finds the product and its pack through the product lookup', async () => {
    expect(await looked('ＣＯＬＡ－１')).toEqual(['Cola can']);
    // Six digits are only the end of the pack's 036000291476, so the lookup has to match a piece
    // of a pack barcode too.
    expect(await looked('２９１４７６')).toEqual(['Cola can — Six-pack']);
  });
});
