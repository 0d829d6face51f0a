import { AppError } from '../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { CounterScope, PostgresCounterStore } from './postgres-counter.store.js';

/** "INV-2025-000042": prefix, year and the counter value padded to the width. */
export type DocumentNumber = string;

export type YearProvider = () => number;

/** Numbers are drawn only inside a change, so a service built over the pool has none. */
export type ChangeNumbers<Database extends Queryable> = Database extends PostgresSession ? Pick<DocumentNumberService, 'next'> : null;

const KEY_PATTERN = /^[a-z][a-z0-9_.-]{1,63}$/;
const PREFIX_PATTERN = /^[A-Z0-9][A-Z0-9-]{0,15}$/;
const MINIMUM_WIDTH = 3;
const MAXIMUM_WIDTH = 12;
// Journal entries and transfers move between branches, so their numbers must be unique across the business.
const BUSINESS_KEYS: ReadonlySet<string> = new Set(['journal_seq', 'transfer_seq']);

const scopeOf = (key: string): CounterScope => (BUSINESS_KEYS.has(key) ? 'business' : 'branch');

const localCalendarYear: YearProvider = () => new Date().getFullYear();

export type DocumentNumberRequest = { key: string; prefix: string; width?: number };

/** The prefix normalised, once the key, prefix and width are known to be usable. */
function checkedPrefix(key: string, prefix: string, width: number): string {
  const normalisedPrefix = typeof prefix === 'string' ? prefix.trim().toUpperCase() : '';
  const valid =
    typeof key === 'string' &&
    KEY_PATTERN.test(key) &&
    PREFIX_PATTERN.test(normalisedPrefix) &&
    Number.isInteger(width) &&
    width >= MINIMUM_WIDTH &&
    width <= MAXIMUM_WIDTH;
  if (!valid) throw AppError.validation('Document numbering configuration is invalid');
  return normalisedPrefix;
}

/** The number's key, its text before the value, and the value's width, for a year's counter (`DrawnNumber`). */
const numbered = (key: string, prefix: string, year: number, width: number): DrawnNumber => ({ key: `${key}.${year}`, lead: `${prefix}-${year}-`, width });

const formatted = (number: Pick<DrawnNumber, 'lead' | 'width'>, value: number): DocumentNumber => `${number.lead}${String(value).padStart(number.width, '0')}`;

/**
 * A number drawn in this transaction as a statement sent after the draw, before its answer, can write
 * it: the counter row's key (in the draw's branch, or the business's), the text before the value and
 * the value's width.
 */
export type DrawnNumber = { key: string; lead: string; width: number };

/** The places of a drawn number's parameters in a statement: business, branch, key, lead and width. */
export type DrawnNumberPlaces = { business: number; branch: number; key: number; lead: number; width: number };

/**
 * `formatted` in SQL, of the counter row as this transaction left it: a scalar subquery, null when no
 * number was drawn (a null key). Padding never cuts a longer value, as `padStart` does not. A
 * business-wide number has no branch place.
 */
export function drawnNumberSql(places: DrawnNumberPlaces | Omit<DrawnNumberPlaces, 'branch'>): string {
  const value = 'drawn.value::text';
  const row =
    'branch' in places
      ? `counters drawn where drawn.business_id = $${places.business} and drawn.branch_id = $${places.branch}`
      : `business_counters drawn where drawn.business_id = $${places.business}`;
  return `(select $${places.lead}::text || lpad(${value}, greatest($${places.width}::int, length(${value})), '0')
     from ${row} and drawn.key = $${places.key}::text)`;
}

export class DocumentNumberService {
  constructor(
    private readonly counters: Pick<PostgresCounterStore, 'next' | 'nextMany' | 'advance'>,
    private readonly year: YearProvider = localCalendarYear,
  ) {}

  async next(key: string, prefix: string, width = 6): Promise<DocumentNumber> {
    return this.draw(key, prefix, width).number;
  }

  /** `count` numbers of one key in a row, as `count` calls of `next` would give them, in one step. */
  async nextRun(key: string, prefix: string, count: number, width = 6): Promise<DocumentNumber[]> {
    const normalisedPrefix = checkedPrefix(key, prefix, width);
    if (count === 0) return [];
    const number = numbered(key, normalisedPrefix, this.year(), width);
    const last = await this.counters.advance(number.key, count, scopeOf(key));
    return Array.from({ length: count }, (_unused, index) => formatted(number, last - count + 1 + index));
  }

  /**
   * `next` of several branch-wide documents at once, in the order given: one statement instead of
   * one per number. Business-wide keys keep their own statement each.
   */
  async nextMany(requests: readonly DocumentNumberRequest[]): Promise<DocumentNumber[]> {
    const prefixes = requests.map((request) => checkedPrefix(request.key, request.prefix, request.width ?? 6));
    if (requests.some((request) => BUSINESS_KEYS.has(request.key))) {
      const numbers: DocumentNumber[] = [];
      for (const request of requests) numbers.push(await this.next(request.key, request.prefix, request.width));
      return numbers;
    }
    return this.#draw(requests, prefixes).numbers;
  }

  /**
   * `nextMany` of branch-wide documents, its statement sent before this returns, with each number as a
   * later statement of the same turn can write it before the answer is back (`drawnNumberSql`).
   */
  drawMany(requests: readonly DocumentNumberRequest[]): { numbers: Promise<DocumentNumber[]>; drawn: DrawnNumber[] } {
    const prefixes = requests.map((request) => checkedPrefix(request.key, request.prefix, request.width ?? 6));
    if (requests.some((request) => BUSINESS_KEYS.has(request.key))) throw new Error('Only branch-wide numbers are drawn ahead');
    return this.#draw(requests, prefixes);
  }

  /**
   * `next`, its statement sent before this returns, with the number as a later statement of the same
   * turn can write it (`drawnNumberSql`, with a branch place only for a branch-wide key).
   */
  draw(key: string, prefix: string, width = 6): { number: Promise<DocumentNumber>; drawn: DrawnNumber } {
    const normalisedPrefix = checkedPrefix(key, prefix, width);
    const year = this.year();
    const drawn = numbered(key, normalisedPrefix, year, width);
    const number = this.counters.next(drawn.key, scopeOf(key)).then((value) => formatted(drawn, value));
    return { number, drawn };
  }

  /** The branch counters' step of checked requests, sent now, and each number as a later statement writes it. */
  #draw(requests: readonly DocumentNumberRequest[], prefixes: readonly string[]): { numbers: Promise<DocumentNumber[]>; drawn: DrawnNumber[] } {
    const year = this.year();
    const drawn = requests.map((request, index) => numbered(request.key, prefixes[index]!, year, request.width ?? 6));
    const numbers = this.counters.nextMany(drawn.map((number) => number.key)).then((values) => values.map((value, index) => formatted(drawn[index]!, value)));
    return { numbers, drawn };
  }
}
