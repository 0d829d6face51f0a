import { z } from 'zod';
import { wordedInt } from './worded-int.schema.js';
import { isValidCurrencyCode } from '../data/currencies.js';
import { textSchema } from './text.schema.js';

const UNKNOWN_CURRENCY = 'Unknown currency';
const LOGO_MESSAGE = 'Logo must be a secure URL or supported local image';
const LOGO_DATA_URL_PATTERN = /^data:image\/(png|jpeg|webp);base64,/i;
const TAX_RATE_MESSAGE = 'Use a tax rate from 0% to 100%';
const AUTO_LOCK_MESSAGE = 'Use whole minutes from 1 to 480';

// The workstation shows a refused field as its name and this message, so each limit says itself.
const limitedText = (max: number) => textSchema.max(max, `Use at most ${max} characters`);

export const BUSINESS_KINDS = ['retail', 'wholesale', 'service', 'rental', 'hospitality', 'gym'] as const;
export const BUSINESS_MODULES = ['rental', 'hospitality', 'gym'] as const;

/** Three letters of either case naming a currency of the table; kept as sent. */
export const currencyCodeSchema = textSchema
  .regex(/^[A-Za-z]{3}$/, UNKNOWN_CURRENCY)
  .refine(isValidCurrencyCode, UNKNOWN_CURRENCY);

export const localeSchema = textSchema.regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$/, 'Invalid locale');

export const enabledBusinessModulesSchema = z.array(z.enum(BUSINESS_MODULES)).max(3);

const logoUrlSchema = textSchema
  .max(3_000_000, LOGO_MESSAGE)
  .refine((value) => value.toLowerCase().startsWith('https://') || LOGO_DATA_URL_PATTERN.test(value), LOGO_MESSAGE);

const publicUrlSchema = textSchema
  .trim()
  .max(1000)
  .refine((value) => URL.canParse(value), 'Enter a full web address');

export const financialStatementPresentationSchema = z.object({
  showLogo: z.boolean(),
  showCompanyName: z.boolean(),
  showAddress: z.boolean(),
  showTaxId: z.boolean(),
  titleAlignment: z.enum(['left', 'center']),
  dateAlignment: z.enum(['left', 'right']),
});

/** A change of the store settings: any subset of the fields; unnamed keys fall away. */
export const settingsPatchSchema = z.object({
  storeName: textSchema.min(1, 'Enter a store name').max(80, 'Use at most 80 characters').optional(),
  storeLegalName: limitedText(120).optional(),
  addressLines: z.array(limitedText(120)).max(5, 'Use at most 5 address lines').optional(),
  phone: limitedText(32).optional(),
  email: limitedText(120).optional(),
  taxId: limitedText(80).optional(),
  currencyCode: currencyCodeSchema.optional(),
  locale: localeSchema.optional(),
  taxEnabled: z.boolean().optional(),
  defaultTaxRateBp: wordedInt(TAX_RATE_MESSAGE, 0, 10_000).optional(),
  pricesIncludeTax: z.boolean().optional(),
  recoverablePurchaseTax: z.boolean().optional(),
  // Invoice numbers refuse a prefix that starts with a dash, so such a prefix would stop every sale.
  invoicePrefix: textSchema
    .regex(/^[A-Za-z0-9-]{1,10}$/, 'Letters, numbers and dashes only')
    .regex(/^[A-Za-z0-9]/, 'Start with a letter or number')
    .transform((value) => value.toUpperCase())
    .optional(),
  invoiceFooterNote: limitedText(300).optional(),
  receiptHeaderNote: limitedText(300).optional(),
  receiptFooterNote: limitedText(300).optional(),
  storeLogoUrl: logoUrlSchema.nullable().optional(),
  storeLogoPublicUrl: publicUrlSchema.nullable().optional(),
  // The server never holds a local file path.
  storeLogoPath: z.null().optional(),
  documentStyle: z.enum(['compact', 'classic', 'modern']).optional(),
  receiptFontScale: z.enum(['small', 'normal', 'large']).optional(),
  showReceiptSku: z.boolean().optional(),
  fiscalYearStartMonth: z.int().min(1).max(12).optional(),
  financialStatementPresentation: financialStatementPresentationSchema.optional(),
  autoLockMinutes: wordedInt(AUTO_LOCK_MESSAGE, 1, 480).optional(),
  lowStockAlerts: z.boolean().optional(),
  businessKind: z.enum(BUSINESS_KINDS).optional(),
  enabledBusinessModules: enabledBusinessModulesSchema.optional(),
  businessPersona: z.enum(['pos', 'enterprise']).optional(),
});

export type SettingsPatch = z.output<typeof settingsPatchSchema>;
