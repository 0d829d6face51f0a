/*
 * Turns a target of working minutes into a deadline in epoch milliseconds, and judges instants
 * against weekly business hours and deadlines. Settings are validated first, which also sorts
 * their windows. The time axis is then cut into stretches of constant zone offset, each local
 * day's windows are laid over those stretches, and the resulting intervals are consumed until the
 * allowance is spent. The walk is lazy, so a short target samples little of the calendar. The
 * business clock takes a shorter path and compares the local weekday and minute with the windows.
 * Formatters are shared by all of these through one module-level cache.
 */
import type { TicketBusinessWindow, TicketTargetOutcome, TicketTargetSettings } from '../../../../../shared/types/internal-ticket.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { ticketTargetSettingsSchema } from '../../../../../shared/validation/internal-ticket.schema.js';

export const DAY_MILLISECONDS = 86_400_000;
/**
 * Length of the calendar walk from the start, about ten years. An allowance not used up within it
 * is refused rather than searched for further.
 */
export const CALCULATION_DAYS = 3_660;
const MAX_OFFSET_SEGMENTS = 128;
const SEARCH_HORIZON = 366 * DAY_MILLISECONDS;
const MAX_INTERVALS = 100_000;
/**
 * Equals 365 days of 1,440 minutes, counted here as working minutes, so the calendar time to the
 * deadline is usually far longer.
 */
const MAX_ALLOWANCE = 525_600;
/**
 * The largest distance from the epoch, in milliseconds, that a JavaScript Date can hold. Beyond it
 * date formatting throws.
 */
const MAX_INSTANT = 8_640_000_000_000_000;

/**
 * Epoch milliseconds with the end exclusive: one interval may start exactly where the last one
 * ended, and an empty interval is rejected by the deadline calculation.
 */
export type WorkingInterval = { start: number; end: number };

const RANGE_EXCEEDED = 'The target exceeds the supported calendar calculation range. Review the business hours and target.';

export function isRepresentableInstant(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_INSTANT;
}

type LocalFields = { year: number; month: number; day: number; hour: number; minute: number; second: number; weekday: number };

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
/**
 * Building a formatter is costly and the offset search formats many instants, so one is kept for
 * each zone name.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    // The constructor throws a RangeError on an unknown zone, so a bad name never reaches the
    // cache. The h23 cycle makes midnight hour 0 rather than 24, which the offset arithmetic
    // relies on.
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

/** Whether the platform's time-zone database holds the name as a zone or a link. */
export function isKnownTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the wall clock of a zone by formatting the instant and picking the parts by type. An
 * unrecognised weekday becomes NaN, which the range check in the business clock turns into an
 * error.
 */
function localFields(timeZone: string, instant: number): LocalFields {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const year = Number(parts.year);
  return {
    // Before the common era the year counts down from 1 BC, which is year 0 of the proleptic calendar.
    year: parts.era === 'BC' || parts.era === 'B' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? Number.NaN,
  };
}

/** Days since 1970-01-01 of a proleptic Gregorian date, without Date.UTC's mapping of years 0 to 99. */
function daysFromCivil(year: number, month: number, day: number): number {
  // The year is counted from March, so a leap day falls at its end and needs no special case. For
  // 1970-01-01, y is 1969, era 4, yearOfEra 369, dayOfYear 306 and dayOfEra 135,080; 584,388 +
  // 135,080 - 719,468 gives 0.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * Sunday is 0. Day 0 gives 4, a Thursday; the second modulo keeps days before 1970 in range, so
 * day -5 gives 6, a Saturday.
 */
const weekdayOfDay = (days: number): number => (((days + 4) % 7) + 7) % 7;

/** The offset in force at an instant, east positive; whole seconds, as the zone's history gives them. */
function offsetAt(timeZone: string, instant: number): number {
  // The formatted fields carry no milliseconds, so the instant is floored to match; otherwise the
  // leftover would appear in the offset.
  const second = Math.floor(instant / 1000) * 1000;
  const local = localFields(timeZone, second);
  // The local fields are read as if they were UTC, so the difference is the offset. At instant 0
  // in a zone two hours east, the clock shows 02:00 and the result is 7,200,000.
  const localMs = daysFromCivil(local.year, local.month, local.day) * DAY_MILLISECONDS + ((local.hour * 60 + local.minute) * 60 + local.second) * 1000;
  return localMs - second;
}

function localDayAt(timeZone: string, instant: number): number {
  const local = localFields(timeZone, instant);
  return daysFromCivil(local.year, local.month, local.day);
}

/**
 * The first instant after `after` whose offset differs, looked for up to `limit`. The zone data gives no
 * list of transitions, so the offset is sampled a day apart and the change narrowed to the millisecond.
 */
function nextTransition(timeZone: string, after: number, limit: number): number | null {
  const offset = offsetAt(timeZone, after);
  let previous = after;
  while (previous < limit) {
    const probe = Math.min(previous + DAY_MILLISECONDS, limit);
    if (offsetAt(timeZone, probe) !== offset) {
      // The offset at low equals the starting one and the offset at high differs, throughout the
      // halving. A day's gap closes in about 27 steps, and high is then the first millisecond of
      // the new offset.
      let low = previous;
      let high = probe;
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2);
        if (offsetAt(timeZone, middle) === offset) low = middle;
        else high = middle;
      }
      return high;
    }
    previous = probe;
  }
  return null;
}

const invalid = (message: string) => AppError.validation(message);

/**
 * The sorted copy it returns is what the walk needs, since intervals must come out in time order.
 * Callers therefore use the returned value and not their own settings.
 */
export function validateTicketTargetSettings(settings: unknown): TicketTargetSettings {
  const parsed = ticketTargetSettingsSchema.safeParse(settings);
  if (!parsed.success) throw invalid('Some information is invalid. Check the form and try again');
  const value = parsed.data;
  // Tested before the zone lookup because some runtimes accept offset strings as zone names. The
  // class includes the Unicode minus sign as well as the hyphen.
  if (/^[+\-\u2212]/.test(value.timeZone)) throw invalid('Choose a named IANA business timezone, not a fixed UTC offset.');
  if (!isKnownTimeZone(value.timeZone)) throw invalid('Choose a recognized business timezone.');
  const windows = value.windows
    .map((window, index) => ({ window, index }))
    .sort((a, b) => a.window.day - b.window.day || a.window.startMinute - b.window.startMinute || a.index - b.index)
    .map(({ window }) => window);
  let previous: TicketBusinessWindow | undefined;
  for (const window of windows) {
    if (window.startMinute >= window.endMinute) throw invalid('Business hours must end after they start. Split overnight hours across two days.');
    // Comparing neighbours is enough because the windows are sorted. On one day, 540–720 followed
    // by 720–1020 passes, while a second window starting at 719 is refused.
    if (previous && previous.day === window.day && previous.endMinute > window.startMinute) throw invalid('Business-hour windows must not overlap.');
    previous = window;
  }
  if (windows.length === 0 && (value.responseMinutes !== null || value.resolutionMinutes !== null)) {
    throw invalid('Set business hours before enabling ticket targets.');
  }
  return { ...value, windows };
}

/**
 * A stretch of constant offset in epoch milliseconds; day is the local day number at its start,
 * not the UTC one.
 */
type Segment = { start: number; end: number; offset: number; day: number };

function* offsetSegments(timeZone: string, start: number, end: number): Generator<Segment> {
  let cursor = start;
  let count = 0;
  while (cursor < end) {
    count += 1;
    // Counts changes of offset, not yielded pieces: a zone without transitions yields a piece per
    // search horizon but uses up only one count.
    if (count > MAX_OFFSET_SEGMENTS) throw AppError.businessRule(RANGE_EXCEEDED);
    const offset = offsetAt(timeZone, cursor);
    // Looked for a year at a time, so a zone that never changes is not sampled to the end of the range up front.
    let from = cursor;
    for (;;) {
      const horizon = Math.min(from + SEARCH_HORIZON, end);
      const transition = nextTransition(timeZone, from, horizon);
      const until = transition ?? horizon;
      // Each piece must move time forward, or this loop would never end.
      if (until <= from) throw AppError.businessRule('The business timezone transition could not be evaluated.');
      // The local day is worked out afresh for each piece, because a change of offset can move the
      // local date at the same instant.
      yield { start: from, end: until, offset, day: localDayAt(timeZone, from) };
      from = until;
      if (transition !== null || from >= end) break;
    }
    cursor = from;
  }
}

function* walkSegments(settings: TicketTargetSettings, start: number, end: number): Generator<WorkingInterval> {
  const byDay: TicketBusinessWindow[][] = [[], [], [], [], [], [], []];
  for (const window of settings.windows) byDay[window.day]!.push(window);
  for (const segment of offsetSegments(settings.timeZone, start, end)) {
    let midnight = segment.day * DAY_MILLISECONDS;
    let weekday = weekdayOfDay(segment.day);
    // Local midnight minus the offset is the UTC instant at which that local day begins, so the
    // loop stops at the first day starting at or after the segment's end.
    while (midnight - segment.offset < segment.end) {
      for (const window of byDay[weekday]!) {
        // Window minutes are wall-clock time. A 540-minute opening two hours east is 32,400,000 -
        // 7,200,000 = 25,200,000 after UTC midnight, or 07:00 UTC. Clipping to the segment drops
        // hours skipped by a clock change and counts repeated hours twice, once under each offset.
        const from = Math.max(segment.start, midnight + window.startMinute * 60_000 - segment.offset);
        const until = Math.min(segment.end, midnight + window.endMinute * 60_000 - segment.offset);
        if (from < until) yield { start: from, end: until };
      }
      midnight += DAY_MILLISECONDS;
      weekday = (weekday + 1) % 7;
    }
  }
}

/** The working intervals from `start` on, computed only as far as the caller reads them. */
export function ticketWorkingIntervals(settings: TicketTargetSettings, start: number): Iterable<WorkingInterval> {
  // Settings and range are checked at the call, before anything is iterated. The returned object
  // starts a new walk for each iterator asked of it.
  const valid = validateTicketTargetSettings(settings);
  const end = start + CALCULATION_DAYS * DAY_MILLISECONDS;
  if (!isRepresentableInstant(start) || !isRepresentableInstant(end)) throw invalid('The ticket target start is outside the supported calendar range.');
  if (valid.windows.length === 0) return [];
  return { [Symbol.iterator]: () => walkSegments(valid, start, end) };
}

/**
 * Spends the allowance interval by interval, ignoring time before the start. With start 0, 90
 * minutes and intervals 0–3,600,000 and 7,200,000–10,800,000, the first hour leaves 1,800,000, so
 * the deadline is 9,000,000.
 */
export function ticketWorkingDeadline(start: number, allowanceMinutes: number, intervals: Iterable<WorkingInterval>): number {
  if (!isRepresentableInstant(start) || !Number.isInteger(allowanceMinutes) || allowanceMinutes < 1 || allowanceMinutes > MAX_ALLOWANCE) {
    throw invalid('The ticket target start or working-minute allowance is invalid.');
  }
  let remaining = allowanceMinutes * 60_000;
  let previousEnd = -Infinity;
  let count = 0;
  for (const interval of intervals) {
    count += 1;
    if (count > MAX_INTERVALS) throw AppError.businessRule(RANGE_EXCEEDED);
    // The intervals may come from any caller, so order and validity are checked as they are read;
    // an overlap would count the same working time twice.
    if (!isRepresentableInstant(interval.start) || !isRepresentableInstant(interval.end) || interval.start >= interval.end || interval.start < previousEnd) {
      throw invalid('The business calendar contains invalid or overlapping working intervals.');
    }
    previousEnd = interval.end;
    const usableStart = Math.max(start, interval.start);
    if (usableStart >= interval.end) continue;
    const usable = interval.end - usableStart;
    // An allowance that exactly fills an interval ends at its closing instant, not at the next
    // opening.
    if (remaining <= usable) return usableStart + remaining;
    remaining -= usable;
  }
  throw AppError.businessRule('There are not enough working hours in the calculated calendar range for this target.');
}

export type TicketDeadlines = { responseDeadline: number | null; resolutionDeadline: number | null };

/** Keeps the intervals already read, so a second deadline reuses the walk of the first and only extends it. */
function replayable(source: Iterable<WorkingInterval>): Iterable<WorkingInterval> {
  const read: WorkingInterval[] = [];
  let iterator: Iterator<WorkingInterval> | undefined;
  return {
    *[Symbol.iterator]() {
      for (let index = 0; ; index += 1) {
        if (index < read.length) {
          yield read[index]!;
          continue;
        }
        // The source is advanced by hand, not with a for-of loop. The deadline calculation leaves
        // its loop early, which closes this generator but must leave the source iterator open for
        // the next reader to continue.
        iterator ??= source[Symbol.iterator]();
        const next = iterator.next();
        if (next.done) return;
        read.push(next.value);
        yield next.value;
      }
    },
  };
}

export function ticketTargetDeadlines(settings: TicketTargetSettings, start: number): TicketDeadlines {
  const valid = validateTicketTargetSettings(settings);
  const intervals = replayable(ticketWorkingIntervals(valid, start));
  // Both calculations start from the same instant and the full allowance; only the intervals are
  // shared. Equal allowances reuse the first result outright.
  const responseDeadline = valid.responseMinutes === null ? null : ticketWorkingDeadline(start, valid.responseMinutes, intervals);
  const resolutionDeadline =
    valid.resolutionMinutes === null
      ? null
      : valid.resolutionMinutes === valid.responseMinutes
        ? responseDeadline
        : ticketWorkingDeadline(start, valid.resolutionMinutes, intervals);
  return { responseDeadline, resolutionDeadline };
}

/** A test of whether an instant lies inside the business hours; seconds are ignored. */
export function createTicketBusinessClock(settings: TicketTargetSettings): (instant: number) => boolean {
  const valid = validateTicketTargetSettings(settings);
  const byDay: TicketBusinessWindow[][] = [[], [], [], [], [], [], []];
  for (const window of valid.windows) byDay[window.day]!.push(window);
  return (instant) => {
    if (!isRepresentableInstant(instant)) throw invalid('The ticket calendar instant is invalid.');
    let local: LocalFields;
    try {
      local = localFields(valid.timeZone, instant);
    } catch {
      throw invalid('The business timezone could not be evaluated.');
    }
    const { weekday, hour, minute } = local;
    // Written as a negated conjunction so that NaN fields fail it too.
    if (!(weekday >= 0 && weekday <= 6 && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) {
      throw invalid('The business timezone could not be evaluated.');
    }
    const minuteOfDay = hour * 60 + minute;
    // The closing minute is outside: with an end of 1020, 16:59:59 is inside and 17:00:00 is not.
    return byDay[weekday]!.some((window) => minuteOfDay >= window.startMinute && minuteOfDay < window.endMinute);
  };
}

export function isTicketTargetOverdue(deadline: number | null, completion: number | null, now: number): boolean {
  if (!isRepresentableInstant(now) || (deadline !== null && !isRepresentableInstant(deadline)) || (completion !== null && !isRepresentableInstant(completion))) {
    throw invalid('The ticket target timestamps are invalid.');
  }
  // A completed target is not overdue here even if it finished late; ticketTargetOutcome reports
  // that as missed. The deadline instant itself is still in time.
  return deadline !== null && completion === null && now > deadline;
}

/** One target of a cycle, judged at `now`: completion on the deadline instant meets it. */
export function ticketTargetOutcome(deadline: number | null, completion: number | null, now: number): TicketTargetOutcome {
  // A null deadline decides first, so a completion without a deadline counts as disabled, not met.
  if (deadline === null) return 'disabled';
  if (completion !== null) return completion <= deadline ? 'met' : 'missed';
  return now > deadline ? 'overdue' : 'pending';
}
