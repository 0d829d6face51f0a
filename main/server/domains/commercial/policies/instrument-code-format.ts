/*
 * Builds the hyphen-joined code of an instrument from business initials, branch part, type
 * letters, date and a daily counter. formatInstrumentCode checks type, branch, value and date in
 * that order, and the first bad input decides the error. The counter comes from the caller;
 * nothing here reserves or stores it. Computed initials stay in a module-wide map that later calls
 * reuse.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isCalendarDate } from '../../../../../shared/utils/business-date.js';
import { INSTRUMENT_TYPES, instrumentBranchPart, type InstrumentCode, type InstrumentEntityType } from '../../../../../shared/types/instrument-code.types.js';

export { INSTRUMENT_TYPES, type InstrumentCode, type InstrumentEntityType };

export type InstrumentIdentity = {
  businessName: string;
  branchId: string;
  branchCode: string;
};

/**
 * The largest number that fits the six-digit counter; 1000000 would widen the last part.
 */
export const MAXIMUM_DAILY_INSTRUMENT_VALUE = 999_999;

const MAXIMUM_INITIALS = 8;
const FALLBACK_INITIALS = 'OST';

export function isInstrumentEntityType(type: unknown): type is InstrumentEntityType {
  // Own keys only: "toString" and the like must not pass.
  return typeof type === 'string' && Object.hasOwn(INSTRUMENT_TYPES, type);
}

export function assertInstrumentEntityType(type: unknown): asserts type is InstrumentEntityType {
  if (!isInstrumentEntityType(type)) throw AppError.validation('Unsupported instrument entity type');
}

/** Accepts only a real calendar date written "YYYY-MM-DD"; the calendar, and the database, have no year 0000. */
export function assertInstrumentDate(date: unknown): asserts date is string {
  if (!isCalendarDate(date)) throw AppError.validation('Instrument date must be a valid YYYY-MM-DD date');
}

// Every code a sale takes starts with them, and a server serves a handful of business names.
const initialsByName = new Map<string, string>();
const REMEMBERED_NAMES = 64;

export function businessInitials(businessName: string): string {
  const known = initialsByName.get(businessName);
  if (known !== undefined) return known;
  // Dropping the whole map at 64 names bounds its memory; the result depends on the name alone, so
  // a cleared entry is simply computed again.
  if (initialsByName.size >= REMEMBERED_NAMES) initialsByName.clear();
  const initials = initialsOf(businessName);
  initialsByName.set(businessName, initials);
  return initials;
}

function initialsOf(businessName: string): string {
  // Upper-casing must come before the filter, which would otherwise delete lower-case letters.
  const words = businessName
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, '')
    .split(/\s+/)
    .filter((word) => word.length > 0);
  const initials = words
    .map((word) => word.charAt(0))
    .join('')
    .slice(0, MAXIMUM_INITIALS);
  return initials === '' ? FALLBACK_INITIALS : initials;
}

export function branchCodePart(branchCode: string): string {
  return instrumentBranchPart(branchCode);
}

export const DAILY_CAPACITY_REACHED = 'Daily instrument code capacity reached; contact support';

export function formatInstrumentCode(
  identity: InstrumentIdentity,
  type: InstrumentEntityType,
  date: string,
  value: number,
): InstrumentCode {
  // Checked at run time as well, because INSTRUMENT_TYPES is indexed with this value below.
  assertInstrumentEntityType(type);
  const branch = branchCodePart(identity.branchCode);
  if (branch === '') throw AppError.validation('Instrument code requires a valid branch code');
  if (!Number.isInteger(value) || value < 1 || value > MAXIMUM_DAILY_INSTRUMENT_VALUE) {
    throw AppError.businessRule(DAILY_CAPACITY_REACHED);
  }
  // The fixed slices below rely on this check: 2025-03-07 gives "2503" and "07". The century is
  // dropped, so 1925 and 2025 read alike.
  assertInstrumentDate(date);
  const yearMonth = `${date.slice(2, 4)}${date.slice(5, 7)}`;
  const day = date.slice(8, 10);
  const counter = String(value).padStart(6, '0');
  return [businessInitials(identity.businessName), branch, INSTRUMENT_TYPES[type], yearMonth, day, counter].join('-');
}
