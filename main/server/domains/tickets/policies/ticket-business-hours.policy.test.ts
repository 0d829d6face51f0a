/*
 * Checks how working-minute targets become deadlines under a weekly calendar of business hours in
 * a named time zone. A start instant and a calendar yield working intervals, and the deadline is
 * where the allowance runs out while walking them. Further groups cover the validation of the
 * settings, the test for whether an instant is within hours, and the outcome of a target once its
 * deadline is known. The small helpers at the top convert between ISO text and epoch milliseconds
 * and build calendars, so cases can state UTC instants directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TicketBusinessWindow, TicketTargetSettings } from '../../../../../shared/types/internal-ticket.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import {
  createTicketBusinessClock,
  isTicketTargetOverdue,
  ticketTargetDeadlines,
  ticketTargetOutcome,
  ticketWorkingDeadline,
  ticketWorkingIntervals,
  validateTicketTargetSettings,
} from './ticket-business-hours.policy.js';

/**
 * Inputs carry a trailing Z, so parsing doesn't depend on the time zone of the machine running the
 * tests.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * Null has to pass through untouched: `new Date(null)` would turn a disabled deadline into the
 * 1970 epoch.
 */
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());
/**
 * Days count from 0 for Sunday, so 1 to 5 is Monday to Friday. Minutes count from local midnight:
 * 540 is 09:00 and 1020 is 17:00.
 */
const weekdays = (startMinute: number, endMinute: number): TicketBusinessWindow[] => [1, 2, 3, 4, 5].map((day) => ({ day, startMinute, endMinute }));
/**
 * An end of 1440 is the midnight that closes the day, so each window touches the next day's and
 * the week has no gap.
 */
const everyDay: TicketBusinessWindow[] = [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, startMinute: 0, endMinute: 1440 }));
/**
 * To disable the response target pass null; leaving the argument out, or passing undefined, gives
 * 60.
 */
const settings = (timeZone: string, windows: TicketBusinessWindow[], responseMinutes: number | null = 60): TicketTargetSettings => ({
  timeZone,
  responseMinutes,
  resolutionMinutes: null,
  windows,
});
/**
 * The same start goes to both calls, so the intervals are generated for the very instant the
 * allowance is counted from.
 */
const deadline = (calendar: TicketTargetSettings, start: string, minutes: number) => iso(ticketWorkingDeadline(at(start), minutes, ticketWorkingIntervals(calendar, at(start))));
/**
 * Running the work inside `then` turns a synchronous throw into a rejected promise, which is what
 * `refusal` is handed.
 */
const failure = async (work: () => unknown) => refusal(Promise.resolve().then(work));

describe('working-minute deadlines in a real time zone', () => {
  const office = settings('Europe/Berlin', weekdays(540, 1020));
  // Expected values are UTC, so the offset matters. Friday 16:30 in Berlin leaves 30 minutes
  // before 17:00, and the other 30 end on Monday at 09:30: 08:30Z in winter, but 07:30Z after
  // clocks go forward. Allowances count elapsed minutes, not wall-clock ones: New York's 01:00 to
  // 04:00 window holds only 120 minutes when 02:00 to 03:00 is skipped, while 01:00 to 02:00 holds
  // 120 when that hour repeats.
  it.each<[string, TicketTargetSettings, string, number, string]>([
    ['from Friday 16:30 over the weekend to Monday 09:30', office, '2026-03-06T15:30:00Z', 60, '2026-03-09T08:30:00.000Z'],
    ['from Saturday noon to Monday 10:00', office, '2026-03-07T11:00:00Z', 60, '2026-03-09T09:00:00.000Z'],
    ['from Monday 08:00, before the opening, to Monday 10:00', office, '2026-03-09T07:00:00Z', 60, '2026-03-09T09:00:00.000Z'],
    ['480 minutes from Monday 09:00 to Monday 17:00, not Tuesday', office, '2026-03-09T08:00:00Z', 480, '2026-03-09T16:00:00.000Z'],
    ['across the weekend in which clocks go forward: Friday 16:30 CET to Monday 09:30 CEST', office, '2026-03-27T15:30:00Z', 60, '2026-03-30T07:30:00.000Z'],
    ['a whole day on the day clocks go forward holds 23 hours', settings('Europe/Berlin', everyDay), '2026-03-28T23:00:00Z', 23 * 60, '2026-03-29T22:00:00.000Z'],
    ['a 24-hour allowance from that midnight ends at 01:00 the next day', settings('Europe/Berlin', everyDay), '2026-03-28T23:00:00Z', 24 * 60, '2026-03-29T23:00:00.000Z'],
    ['a whole day on the day clocks go back holds 25 hours', settings('Europe/Berlin', everyDay), '2026-10-24T22:00:00Z', 25 * 60, '2026-10-25T23:00:00.000Z'],
    ['a window over the skipped hour counts only the hours that happen', settings('America/New_York', [{ day: 0, startMinute: 60, endMinute: 240 }]), '2026-03-08T06:00:00Z', 120, '2026-03-08T08:00:00.000Z'],
    ['a window over the repeated hour counts it twice', settings('America/New_York', [{ day: 0, startMinute: 60, endMinute: 120 }]), '2026-11-01T05:00:00Z', 120, '2026-11-01T07:00:00.000Z'],
    ['a week with no working hours is skipped: 90 minutes of Mondays 09:00 to 10:00 from a Tuesday', settings('Europe/Berlin', [{ day: 1, startMinute: 540, endMinute: 600 }]), '2026-03-10T10:00:00Z', 90, '2026-03-23T08:30:00.000Z'],
    ['Sunday 22:00 to 24:00 and Monday 00:00 to 06:00 run on as one stretch', settings('UTC', [{ day: 0, startMinute: 1320, endMinute: 1440 }, { day: 1, startMinute: 0, endMinute: 360 }]), '2026-03-08T23:00:00Z', 120, '2026-03-09T01:00:00.000Z'],
  ])('%s', (_case, calendar, start, minutes, expected) => {
    expect(deadline(calendar, start, minutes)).toBe(expected);
  });

  it('gives both deadlines, the same instant when the allowances are equal, and none for disabled targets', () => {
    expect(ticketTargetDeadlines({ ...office, responseMinutes: 60, resolutionMinutes: 60 }, at('2026-03-06T15:30:00Z'))).toEqual({
      responseDeadline: at('2026-03-09T08:30:00Z'),
      resolutionDeadline: at('2026-03-09T08:30:00Z'),
    });
    // Monday supplies 480 of the 540 minutes, so the remaining 60 end on Tuesday at 10:00 Berlin
    // time, 09:00Z.
    expect(ticketTargetDeadlines({ ...office, responseMinutes: 30, resolutionMinutes: 540 }, at('2026-03-09T08:00:00Z'))).toEqual({
      responseDeadline: at('2026-03-09T08:30:00Z'),
      resolutionDeadline: at('2026-03-10T09:00:00Z'),
    });
    // With both targets null, an empty week is no error, since no working minutes have to be
    // found.
    expect(ticketTargetDeadlines(settings('UTC', [], null), at('2026-03-09T08:00:00Z'))).toEqual({ responseDeadline: null, resolutionDeadline: null });
  });

  it('walks the calendar once for both deadlines, reading no further than the later one needs', () => {
    // The spy still calls the real method; it only counts calls, as a measure of how much of the
    // calendar is read.
    const reads = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    try {
      const both = { ...office, responseMinutes: 30, resolutionMinutes: 540 };
      // The baseline run has only the later target, so a second walk for the response deadline
      // would show up as extra reads in the next run.
      ticketTargetDeadlines({ ...both, responseMinutes: null }, at('2026-03-09T08:00:00Z'));
      const laterOnly = reads.mock.calls.length;
      reads.mockClear();
      ticketTargetDeadlines(both, at('2026-03-09T08:00:00Z'));
      expect(reads.mock.calls.length).toBe(laterOnly);
    } finally {
      // The spy sits on a shared prototype, so it must be removed even when an assertion fails, or
      // it would stay in place for later tests.
      reads.mockRestore();
    }
  });

  it('samples a zone without changes no further than a year ahead for a deadline within the week', () => {
    const reads = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    try {
      expect(iso(ticketTargetDeadlines(settings('UTC', weekdays(540, 1020)), at('2026-03-09T08:00:00Z')).responseDeadline)).toBe('2026-03-09T10:00:00.000Z');
      // An upper bound rather than an exact count leaves the sampling free to change as long as it
      // stays short.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(400);
    } finally {
      reads.mockRestore();
    }
  });

  it('refuses a target the calendar cannot hold, and a start beyond the calendar range even with targets disabled', async () => {
    // One working minute a week would need 525,600 weeks, about ten thousand years, to fill this
    // allowance. The settings themselves are valid, hence BUSINESS_RULE rather than VALIDATION.
    expect(await failure(() => deadline(settings('UTC', [{ day: 3, startMinute: 600, endMinute: 601 }]), '2026-03-09T08:00:00Z', 525_600))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'There are not enough working hours in the calculated calendar range for this target.',
    });
    // This start is one second below the largest instant a Date can hold, so it is still a valid
    // Date. It is refused although no deadline is wanted, so the range check can't be skipped for
    // disabled targets.
    expect(await failure(() => ticketTargetDeadlines(settings('UTC', [], null), 8_640_000_000_000_000 - 1000))).toEqual({
      code: 'VALIDATION',
      message: 'The ticket target start is outside the supported calendar range.',
    });
  });

  it('refuses interval sequences that overlap or run backwards, and allowances out of range', async () => {
    const overlapping = [{ start: 0, end: 100 }, { start: 50, end: 200 }];
    // The allowance is one minute, 60,000 ms, so the first interval's 100 ms can't satisfy it and
    // the second, which starts before the first ends, comes into play.
    expect((await failure(() => ticketWorkingDeadline(0, 1, overlapping))).message).toBe('The business calendar contains invalid or overlapping working intervals.');
    expect((await failure(() => ticketWorkingDeadline(0, 0, []))).message).toBe('The ticket target start or working-minute allowance is invalid.');
    // An allowance that exactly fills an interval ends at that interval's end, 60,000, not at the
    // start of the next one, 120,000.
    expect(ticketWorkingDeadline(0, 1, [{ start: 0, end: 60_000 }, { start: 120_000, end: 180_000 }])).toBe(60_000);
  });
});

describe('validating the business hours', () => {
  const base = settings('Europe/Berlin', [], null);
  // Each case merges one change into a base with no windows and no targets. The last two expect
  // the general message, not the one about ending after the start, so minute ranges are checked
  // before order: a start stays below 1440 and an end above 0. The overlap is a single minute, 719
  // against 720, with the later window listed first, so detection can't rely on input order.
  it.each<[string, Partial<TicketTargetSettings>, string]>([
    ['a fixed offset written with "+"', { timeZone: '+02:00' }, 'Choose a named IANA business timezone, not a fixed UTC offset.'],
    ['a fixed offset written with the minus sign', { timeZone: '\u221205:00' }, 'Choose a named IANA business timezone, not a fixed UTC offset.'],
    ['a name the zone database does not hold', { timeZone: 'Mars/Olympus_Mons' }, 'Choose a recognized business timezone.'],
    ['an overnight window on one day', { windows: [{ day: 2, startMinute: 1320, endMinute: 120 }] }, 'Business hours must end after they start. Split overnight hours across two days.'],
    ['overlapping windows given out of order', { windows: [{ day: 2, startMinute: 719, endMinute: 1020 }, { day: 2, startMinute: 540, endMinute: 720 }] }, 'Business-hour windows must not overlap.'],
    ['a target without business hours', { resolutionMinutes: 60 }, 'Set business hours before enabling ticket targets.'],
    ['a start minute of 1,440', { windows: [{ day: 1, startMinute: 1440, endMinute: 1440 }] }, 'Some information is invalid. Check the form and try again'],
    ['an end minute of 0', { windows: [{ day: 1, startMinute: 0, endMinute: 0 }] }, 'Some information is invalid. Check the form and try again'],
  ])('refuses %s', async (_case, change, message) => {
    expect(await failure(() => validateTicketTargetSettings({ ...base, ...change }))).toEqual({ code: 'VALIDATION', message });
  });

  it('sorts the windows and accepts touching ones and a window to 24:00', () => {
    const valid = validateTicketTargetSettings({
      ...base,
      timeZone: ' Europe/Berlin ',
      windows: [{ day: 2, startMinute: 720, endMinute: 1440 }, { day: 1, startMinute: 0, endMinute: 60 }, { day: 2, startMinute: 540, endMinute: 720 }],
    });
    expect(valid.timeZone).toBe('Europe/Berlin');
    // Order is by day, then by start minute. The two Tuesday windows meeting at 720 stay separate
    // entries instead of being merged.
    expect(valid.windows).toEqual([{ day: 1, startMinute: 0, endMinute: 60 }, { day: 2, startMinute: 540, endMinute: 720 }, { day: 2, startMinute: 720, endMinute: 1440 }]);
  });
});

describe('the business clock and the outcome of a target', () => {
  it('reads wall-clock minutes in the zone and ignores seconds', () => {
    // Berlin is two hours ahead of UTC in July, so 14:59:59Z is 16:59:59, still minute 1019 and
    // open. At 17:00 the minute is 1020 and the window is closed, because its end is exclusive.
    // The last instant is noon on a Sunday.
    const open = createTicketBusinessClock(settings('Europe/Berlin', weekdays(540, 1020)));
    expect(open(at('2026-07-06T14:59:59Z'))).toBe(true);
    expect(open(at('2026-07-06T15:00:00Z'))).toBe(false);
    expect(open(at('2026-07-05T10:00:00Z'))).toBe(false);
  });

  // The deadline itself still counts as in time, for completed and open targets alike. Once a
  // completion exists it alone is compared with the deadline, so a current time of 500 doesn't
  // spoil a completion at 100. Overdue is true only while the target is open: one completed late
  // is missed, not overdue.
  it.each<[string, number | null, number | null, number, string, boolean]>([
    ['no deadline', null, null, 10, 'disabled', false],
    ['completed on the deadline', 100, 100, 500, 'met', false],
    ['completed a millisecond late', 100, 101, 500, 'missed', false],
    ['open at the deadline instant', 100, null, 100, 'pending', false],
    ['open a millisecond after it', 100, null, 101, 'overdue', true],
  ])('%s', (_case, due, completion, now, outcome, overdue) => {
    expect(ticketTargetOutcome(due, completion, now)).toBe(outcome);
    expect(isTicketTargetOverdue(due, completion, now)).toBe(overdue);
  });
});
