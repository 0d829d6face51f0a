/*
 * Checks the plain functions behind the settings screens by calling them directly, with no
 * component rendered. Typed text goes in and the value kept in the form is compared; after that
 * come the list helpers for permissions and business modules, and last the comparison that decides
 * which settings a save sends. The edge cases sit in table rows, and no case relies on the result
 * of an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessKind, BusinessModule } from '../../shared/types/business-module.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { Permission } from '../../shared/types/user.types';
import { modulesForKind, switchModule } from './business-modules-tab';
import { paymentMethodInput } from './payment-method-dialog';
import { pinDigits } from './pin-field';
import { canSaveRole, categoryToggle, togglePermission } from './role-editor-dialog';
import { activeSettingsTab } from './settings-page';
import { addressLinesFromText, logoFileProblem } from './store-profile-tab';
import { localeChoices, normaliseInvoicePrefix, readAutoLockMinutes, readTaxRateBp } from './tax-currency-tab';
import { changedSettings } from './use-settings-form';
import { roleChoiceFromValue } from './user-dialog';

describe('the tab the address names', () => {
  it.each<[string | null, boolean, string]>([
    [null, false, 'store'],
    ['payments', false, 'payments'],
    ['about', false, 'about'],
    ['nonsense', false, 'store'],
    ['backup', false, 'backup'],
    ['backup', true, 'store'],
    ['users', true, 'users'],
  ])('"%s" opens %s in a browser: %s', (requested, inBrowser, tab) => {
    // A null query matches no tab id, so it lands on "store" just as "nonsense" does. "backup" is
    // a known id, yet in a browser it falls back to "store" too, because its entry is workstation
    // only.
    expect(activeSettingsTab(requested, inBrowser)).toBe(tab);
  });
});

describe('what the fields store', () => {
  it.each([
    ['8.25', 825],
    ['7.125', 713],
    ['1.005', 101],
    ['0.005', 1],
    ['0.004', 0],
    ['', 0],
    ['100', 10_000],
    ['.5', 50],
    ['12.', 1200],
    ['-7.125', -712],
    ['100.5', 10_050],
  ])('a tax rate typed as "%s" is %i basis points', (text, basisPoints) => {
    // Halves go up towards positive infinity: 7.125 is 712.5 basis points and gives 713, while
    // -7.125 gives -712. The 1.005 row guards against a plain multiply and round, since 1.005 *
    // 100 is 100.49999999999999 in floating point and would give 100. The 100.5 row shows that the
    // reader applies no upper limit.
    expect(readTaxRateBp(text)).toBe(basisPoints);
  });

  it.each([
    ['', 10],
    ['0', 10],
    ['abc', 10],
    ['5', 5],
    ['480', 480],
    ['2.5', 2.5],
    ['481', 481],
  ])('an auto-lock field of "%s" stores %s', (text, minutes) => {
    // 481 and 2.5 pass through unchanged although the input is marked 1 to 480, so this reader
    // must not clamp or round.
    expect(readAutoLockMinutes(text)).toBe(minutes);
  });

  it.each([
    ['inv 01/x', 'INV01X'],
    ['abcdefghijklmn', 'ABCDEFGHIJ'],
    ['so-26_a', 'SO-26A'],
    ['ñandú', 'AND'],
    ['', ''],
  ])('an invoice prefix typed as "%s" becomes "%s"', (text, prefix) => {
    // Accented letters are dropped, not turned into plain ones: "ñandú" loses its first and last
    // letter and leaves "AND".
    expect(normaliseInvoicePrefix(text)).toBe(prefix);
  });

  it.each([
    ['seven lines keep the first five', '1\n2\n3\n4\n5\n6\n7', ['1', '2', '3', '4', '5']],
    ['leading blanks go, trailing ones stay', '   12 Harbour Street  \n\tSpringfield', ['12 Harbour Street  ', 'Springfield']],
    ['empty lines stay', 'one\n\nthree', ['one', '', 'three']],
    ['an empty box is one empty line', '', ['']],
  ])('address lines: %s', (_case, text, lines) => {
    // Trailing spaces must survive, and an empty box must give one empty line, not an empty list.
    expect(addressLinesFromText(text)).toEqual(lines);
  });

  it.each([
    [{ type: 'image/png', size: 2_097_152 }, null],
    [{ type: 'image/png', size: 2_097_153 }, 'Logo must be under 2MB'],
    [{ type: 'image/gif', size: 10 }, null],
    [{ type: 'application/pdf', size: 10 }, 'Please select an image file'],
    [{ type: '', size: 10 }, 'Please select an image file'],
  ])('a logo file %j: %s', (file, problem) => {
    // The size limit is inclusive: 2,097,152 bytes pass and one more is refused. A file with an
    // empty type is refused as not being an image.
    expect(logoFileProblem(file)).toBe(problem);
  });

  it('keeps a stored locale outside the list selectable, as the first entry', () => {
    expect(localeChoices('en-NZ')[0]).toEqual({ code: 'en-NZ', label: 'en-NZ' });
    // The shared list holds 46 locales, so one from outside makes 47 and a listed one adds
    // nothing. Adding a locale to that list means changing both counts.
    expect(localeChoices('en-NZ')).toHaveLength(47);
    expect(localeChoices('de-DE')).toHaveLength(46);
  });

  it.each([
    ['12a34b5678', '123456'],
    ['1234567', '123456'],
    ['', ''],
    ['٣١٤', '314'],
  ])('a PIN typed as "%s" is "%s"', (typed, pin) => {
    expect(pinDigits(typed)).toBe(pin);
  });

  it.each([
    [' GrabPay ', ' GrabPay ', { key: 'grabpay', name: 'GrabPay', kind: 'digital' }],
    ['  ', 'Cash box', null],
    ['box', '   ', null],
  ])('a payment method of key "%s" and name "%s" is sent as %j', (key, name, input) => {
    // Key and name are both trimmed, but only the key is lowercased. If either is blank the result
    // is null.
    expect(paymentMethodInput(key, name, 'digital')).toEqual(input);
  });
});

describe('the role editor', () => {
  const category: Permission[] = ['products.manage', 'inventory.view', 'inventory.adjust'];

  it.each<[string, Permission[], 'Select all' | 'Deselect all', Permission[]]>([
    ['none of the category ticked', ['pos.sell'], 'Select all', ['pos.sell', 'products.manage', 'inventory.view', 'inventory.adjust']],
    ['some ticked', ['inventory.view', 'pos.sell'], 'Select all', ['inventory.view', 'pos.sell', 'products.manage', 'inventory.adjust']],
    ['all ticked', ['inventory.adjust', 'pos.sell', 'products.manage', 'inventory.view'], 'Deselect all', ['pos.sell']],
  ])('with %s offers %s', (_case, chosen, label, next) => {
    // Selecting all keeps what is already ticked in its order and appends the missing ones in
    // category order. Deselecting removes only the category's own permissions, so "pos.sell"
    // stays.
    expect(categoryToggle(chosen, category)).toEqual({ label, next });
  });

  it('keeps the permissions in the order they were ticked', () => {
    const ticked = togglePermission(togglePermission(['pos.sell'], 'reports.view', true), 'customers.manage', true);
    expect(ticked).toEqual(['pos.sell', 'reports.view', 'customers.manage']);
    expect(togglePermission(ticked, 'pos.sell', false)).toEqual(['reports.view', 'customers.manage']);
  });

  it.each<[string, Permission[], boolean, boolean]>([
    ['Floor', ['pos.sell'], false, true],
    [' F ', ['pos.sell'], false, false],
    ['Floor', [], false, false],
    ['Floor', ['pos.sell'], true, false],
  ])('saves "%s" with %j while saving is %s: %s', (name, permissions, saving, allowed) => {
    // The name is measured after trimming: " F " counts as one character and is too short.
    expect(canSaveRole(name, permissions, saving)).toBe(allowed);
  });

  it('puts a user of a custom role on the cashier role', () => {
    expect(roleChoiceFromValue('custom:r-1')).toEqual({ role: 'cashier', customRoleId: 'r-1' });
    expect(roleChoiceFromValue('manager')).toEqual({ role: 'manager', customRoleId: null });
  });
});

describe('business modules', () => {
  it.each<[BusinessModule[], BusinessKind, BusinessModule[]]>([
    [['rental'], 'gym', ['rental', 'gym']],
    [['rental', 'gym'], 'retail', ['rental', 'gym']],
    [['gym'], 'gym', ['gym']],
    [[], 'hospitality', ['hospitality']],
  ])('%j with the kind %s gives %j', (enabled, kind, modules) => {
    // The kind's module is appended once and never doubled, and "retail" adds none.
    expect(modulesForKind(enabled, kind)).toEqual(modules);
  });

  it('turns a module on once and off again', () => {
    expect(switchModule(switchModule(['rental'], 'rental', true), 'gym', true)).toEqual(['rental', 'gym']);
    expect(switchModule(['rental', 'gym'], 'rental', false)).toEqual(['gym']);
  });
});

describe('the fields a save sends', () => {
  it.each([
    ['nothing changed', {}, {}],
    ['a changed name', { storeName: 'Kiosk' }, { storeName: 'Kiosk' }],
    ['a list changed in place of the old one', { addressLines: ['1 Main St'] }, { addressLines: ['1 Main St'] }],
    ['a nested record with one member changed', { financialStatementPresentation: { ...DEFAULT_SETTINGS.financialStatementPresentation, titleAlignment: 'left' as const } }, {
      financialStatementPresentation: { ...DEFAULT_SETTINGS.financialStatementPresentation, titleAlignment: 'left' },
    }],
    ['a value set back to what was taken', { storeName: DEFAULT_SETTINGS.storeName }, {}],
  ])('%s', (_case, edits, sent) => {
    // A nested record is sent whole even when one member changed. That row needs a default title
    // alignment other than "left", or nothing would differ and the result would be empty.
    expect(changedSettings(DEFAULT_SETTINGS, { ...DEFAULT_SETTINGS, ...edits })).toEqual(sent);
  });
});
