/*
 * Pins the edges of what the settings patch, business setup, registration and sign-in schemas
 * take, and how effectiveSettings turns a stored value into a full record. The patch tables send a
 * single field at a time, which works because a patch may leave out the rest, so a refusal comes
 * from the field under test. Setup and registration cases start from a complete request and spread
 * a change over it. Most tables check acceptance alone, while others also pin the first message,
 * since that text is what the user gets to read.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { businessSetupRequestSchema } from '../server/business-setup-request.js';
import { DEFAULT_SETTINGS, effectiveSettings } from '../types/settings.types.js';
import { cloudSignInSchema, registerSchema } from './registration.schema.js';
import { settingsPatchSchema } from './settings.schema.js';

/**
 * Gives undefined when the parse succeeds, so a case that expects a message also fails if the
 * value is wrongly accepted.
 */
const firstMessage = (result: { success: boolean; error?: { issues: { message: string }[] } }) => result.error?.issues[0]?.message;

/**
 * All six keys are required by the schema, so the refusal table can break this record just by
 * setting dateAlignment to undefined.
 */
const presentation = { showLogo: true, showCompanyName: false, showAddress: true, showTaxId: false, titleAlignment: 'left', dateAlignment: 'left' };

describe('settings patch schema', () => {
  // Many rows sit exactly on a limit: 80 characters of store name, five address lines, a rate of
  // 10000, 480 minutes. The locale zh-Hant-TW-x1 has three subtags after the language, the most
  // the pattern allows. The email row passes because that field is limited in length but not in
  // form, and the repeated gym passes because the module list is limited to three entries without
  // being checked for repeats.
  it.each([
    ['storeName', 'x'.repeat(80)],
    ['storeLegalName', 'x'.repeat(120)],
    ['addressLines', ['a'.repeat(120), 'b', 'c', 'd', 'e']],
    ['phone', 'x'.repeat(32)],
    ['email', 'not an address'],
    ['currencyCode', 'lkr'],
    ['locale', 'en'],
    ['locale', 'zh-Hant-TW-x1'],
    ['defaultTaxRateBp', 10000],
    ['storeLogoUrl', 'HTTPS://cdn.example.com/logo.png'],
    ['storeLogoUrl', 'DATA:image/WEBP;base64,AAAA'],
    ['storeLogoUrl', null],
    ['storeLogoPath', null],
    ['storeLogoPublicUrl', null],
    ['fiscalYearStartMonth', 12],
    ['financialStatementPresentation', presentation],
    ['autoLockMinutes', 480],
    ['enabledBusinessModules', ['gym', 'gym']],
    ['businessKind', 'hospitality'],
    ['businessPersona', 'enterprise'],
  ])('accepts %s = %j as sent', (field, value) => {
    // Comparing with the one-key object also shows that the schema fills in no defaults. A default
    // here would overwrite stored fields that the sender never meant to change.
    expect(settingsPatchSchema.parse({ [field]: value })).toEqual({ [field]: value });
  });

  // Counterparts one step past the limits, plus values that fail for a less visible reason. XYZ
  // has the right shape and falls at the currency table, while US falls at the pattern. The last
  // locale has four subtags where three are allowed. Four modules are refused for their number,
  // although every name is known. A null store name is refused because optional admits a missing
  // value, not null.
  it.each([
    ['storeName', ''],
    ['storeName', 'x'.repeat(81)],
    ['addressLines', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['addressLines', ['x'.repeat(121)]],
    ['invoiceFooterNote', 'x'.repeat(301)],
    ['currencyCode', 'XYZ'],
    ['currencyCode', 'US'],
    ['locale', 'english'],
    ['locale', 'en-US-POSIX-abc-de'],
    ['defaultTaxRateBp', 10001],
    ['autoLockMinutes', 0],
    ['autoLockMinutes', 481],
    ['autoLockMinutes', 2.5],
    ['fiscalYearStartMonth', 13],
    ['invoicePrefix', 'INV_1'],
    ['invoicePrefix', 'ABCDEFGHIJK'],
    ['storeLogoUrl', 'http://cdn.example.com/logo.png'],
    ['storeLogoUrl', 'data:image/gif;base64,AAAA'],
    ['storeLogoPath', 'C:\\logo.png'],
    ['storeLogoPublicUrl', 'logo.png'],
    ['financialStatementPresentation', { ...presentation, dateAlignment: undefined }],
    ['enabledBusinessModules', ['gym', 'rental', 'hospitality', 'gym']],
    ['enabledBusinessModules', ['spa']],
    ['businessKind', 'farm'],
    ['storeName', null],
  ])('refuses %s = %j', (field, value) => {
    expect(settingsPatchSchema.safeParse({ [field]: value }).success).toBe(false);
  });

  const LOGO_LIMIT = 3_000_000;
  const padded = (prefix: string, length: number) => prefix + 'x'.repeat(length - prefix.length);
  // The limit counts the whole text, scheme or data header included. The last row therefore fails:
  // its 3,000,000 fillers plus 8 characters of scheme make 3,000,008.
  it.each([
    ['an address of exactly the limit', true, padded('https://', LOGO_LIMIT)],
    ['a data URL of exactly the limit', true, padded('data:image/png;base64,', LOGO_LIMIT)],
    ['an address one character over the limit', false, padded('https://', LOGO_LIMIT + 1)],
    ['a data URL one character over the limit', false, padded('data:image/png;base64,', LOGO_LIMIT + 1)],
    ['an address of the limit plus its scheme', false, `https://${'x'.repeat(LOGO_LIMIT)}`],
  ])('a logo that is %s is accepted: %s', (_case, accepted, logo) => {
    expect(settingsPatchSchema.safeParse({ storeLogoUrl: logo }).success).toBe(accepted);
  });

  // Fixes the wording per rule, because one field can fail in several ways. The prefix -INV passes
  // the first pattern, which allows dashes, and is caught by the second one about its first
  // character. Both 481 and 2.5 give the same text, as range and wholeness share one message.
  it.each([
    ['currencyCode', 'XYZ', 'Unknown currency'],
    ['locale', 'e', 'Invalid locale'],
    ['invoicePrefix', 'A_B', 'Letters, numbers and dashes only'],
    ['invoicePrefix', '-INV', 'Start with a letter or number'],
    ['storeLogoUrl', 'ftp://x', 'Logo must be a secure URL or supported local image'],
    ['storeName', '', 'Enter a store name'],
    ['storeName', 'x'.repeat(81), 'Use at most 80 characters'],
    ['addressLines', ['x'.repeat(121)], 'Use at most 120 characters'],
    ['addressLines', ['a', 'b', 'c', 'd', 'e', 'f'], 'Use at most 5 address lines'],
    ['phone', 'x'.repeat(33), 'Use at most 32 characters'],
    ['receiptFooterNote', 'x'.repeat(301), 'Use at most 300 characters'],
    ['defaultTaxRateBp', 10001, 'Use a tax rate from 0% to 100%'],
    ['autoLockMinutes', 481, 'Use whole minutes from 1 to 480'],
    ['autoLockMinutes', 2.5, 'Use whole minutes from 1 to 480'],
  ])('answers %s = %j with its field message', (field, value, message) => {
    expect(firstMessage(settingsPatchSchema.safeParse({ [field]: value }))).toBe(message);
  });

  // The blanks around the store name survive on purpose here: a change that trims every text field
  // would break this expectation.
  it('upper-cases the invoice prefix, trims only the public logo address and drops unknown keys', () => {
    expect(
      settingsPatchSchema.parse({
        invoicePrefix: 'ab-1',
        storeLogoPublicUrl: '  https://files.example.com/logo.png  ',
        storeName: '  Corner Shop  ',
        color: 'red',
      }),
    ).toEqual({ invoicePrefix: 'AB-1', storeLogoPublicUrl: 'https://files.example.com/logo.png', storeName: '  Corner Shop  ' });
  });
});

describe('effective settings', () => {
  // Anything that is not a record counts as nothing stored. The array matters because typeof
  // reports it as an object too.
  it.each([null, [1, 2], 42, 'text'])('reads the stored value %j as the defaults', (stored) => {
    expect(effectiveSettings(stored)).toEqual(DEFAULT_SETTINGS);
  });

  it('fills the fields a stored record lacks and shares nothing with the defaults', () => {
    const settings = effectiveSettings({ storeName: 'Corner Shop', currencyCode: 'LKR' });
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Corner Shop', currencyCode: 'LKR' });
    // Changes a list and a nested object, the two places where a shallow copy would still point
    // into DEFAULT_SETTINGS. Such a leak would also reach the later cases that spread the defaults
    // into their requests.
    settings.addressLines.push('1 Main Street');
    settings.financialStatementPresentation.showLogo = false;
    expect(DEFAULT_SETTINGS.addressLines).toEqual([]);
    expect(DEFAULT_SETTINGS.financialStatementPresentation.showLogo).toBe(true);
  });

  it('copies what it is given, plain or not, and shares nothing with it', () => {
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype. Copying that key by plain assignment would replace the prototype of the result,
    // which the check on Object.prototype below detects.
    const stored = JSON.parse('{"addressLines":["1 Main Street"],"__proto__":{"storeName":"Injected"},"extra":[{"a":[1,null]}]}') as Record<string, unknown>;
    const settings = effectiveSettings(stored) as unknown as Record<string, unknown>;
    expect(settings.storeName).toBe(DEFAULT_SETTINGS.storeName);
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    // Unlike the patch schema, effectiveSettings keeps keys it does not know.
    expect(settings.extra).toEqual([{ a: [1, null] }]);
    // Equality alone would also hold for a shared reference, so identity is checked one level
    // down, inside the array.
    expect((settings.extra as unknown[])[0]).not.toBe((stored.extra as unknown[])[0]);
    (settings.addressLines as string[]).push('2 Side Road');
    expect(stored.addressLines).toEqual(['1 Main Street']);
    // A value JSON never holds is copied all the same.
    const when = new Date('2027-01-03T00:00:00Z');
    const copied = effectiveSettings({ openedAt: when }) as unknown as Record<string, unknown>;
    // A copy made through JSON text would turn the date into a string and fail here.
    expect(copied.openedAt).toEqual(when);
    expect(copied.openedAt).not.toBe(when);
  });
});

describe('business setup request', () => {
  // A function rather than a constant, so every case gets new identifiers and its own settings
  // object.
  const request = () => ({
    protocolVersion: 1,
    businessId: randomUUID(),
    branchId: randomUUID(),
    deviceId: randomUUID(),
    deviceCredential: 'a'.repeat(43),
    settings: { ...DEFAULT_SETTINGS, storeName: 'Corner Shop' },
  });

  it('takes the whole local settings record with a null logo path and drops other keys', () => {
    const body = { ...request(), sessionToken: 'x' };
    const parsed = businessSetupRequestSchema.parse(body);
    expect(parsed).not.toHaveProperty('sessionToken');
    expect(parsed.settings).toEqual({ ...DEFAULT_SETTINGS, storeName: 'Corner Shop' });
  });

  // Spreading a change whose settings are undefined overwrites the valid record, which stands for
  // a request without settings.
  it.each([
    { protocolVersion: 2 },
    { businessId: 'not-a-uuid' },
    { deviceCredential: 'short' },
    { deviceCredential: `${'a'.repeat(40)}+/` },
    { settings: { storeLogoPath: 'C:\\Users\\owner\\logo.png' } },
    { settings: undefined },
  ])('refuses %j', (change) => {
    expect(businessSetupRequestSchema.safeParse({ ...request(), ...change }).success).toBe(false);
  });
});

describe('cloud account schemas', () => {
  const registration = {
    fullName: 'Ana Perera',
    email: 'ana@example.com',
    password: 'correct horse',
    businessName: 'Corner Shop',
    currencyCode: 'lkr',
    locale: 'si-LK',
  };

  it('upper-cases the country code and keeps the currency as sent', () => {
    // The phone number shows that a plus sign, blanks, brackets and dashes are all allowed.
    // toMatchObject looks at the two codes and ignores the other fields.
    expect(registerSchema.parse({ ...registration, countryCode: 'lk', phone: '+94 (11) 234-5678' })).toMatchObject({
      countryCode: 'LK',
      currencyCode: 'lkr',
    });
  });

  it.each([
    [{ phone: '011 234 x' }, 'Invalid phone number'],
    [{ countryCode: 'LKA' }, 'Use a 2-letter country code'],
    [{ currencyCode: 'ABC' }, 'Unknown currency'],
    [{ locale: 'sinhala' }, 'Invalid locale'],
  ])('refuses %j with its message', (change, message) => {
    expect(firstMessage(registerSchema.safeParse({ ...registration, ...change }))).toBe(message);
  });

  // The long email has a well-formed shape but 122 characters, 110 before the at sign and 12 from
  // there on.
  it.each([
    { password: 'short' },
    { password: 'x'.repeat(73) },
    { email: `${'a'.repeat(110)}@example.com` },
    { enabledBusinessModules: ['gym', 'gym', 'gym', 'gym'] },
  ])('refuses %j', (change) => {
    expect(registerSchema.safeParse({ ...registration, ...change }).success).toBe(false);
  });

  // Registration refuses the five-character password above, yet sign-in takes a single character;
  // only an empty password is turned away here.
  it('signs in with any password of 1 to 72 characters', () => {
    expect(cloudSignInSchema.safeParse({ email: 'ana@example.com', password: 'x' }).success).toBe(true);
    expect(cloudSignInSchema.safeParse({ email: 'ana@example.com', password: '' }).success).toBe(false);
  });
});
