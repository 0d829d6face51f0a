/*
 * Checks the conversions between stored values and form texts, and which failures count as final
 * refusals. Due dates run under a fixed time zone because their texts are local. Settings are
 * converted in both directions and then fed texts that must be refused, and the last table puts
 * each failure through both rejection predicates.
 */
import { describe, expect, it } from 'vitest';
import { restoreTimeZoneAfterEach } from '../../test/time-zone';
import { isCategoryRejection, isTargetSettingsRejection } from './recovery-rejections';
import { formToSettings, fromLocalDateTimeText, settingsToForm, toLocalDateTimeText } from './ticket-form-conversions';

restoreTimeZoneAfterEach();

describe('due-date texts', () => {
  it('writes the local minute and reads an untouched field back as the exact instant', () => {
    process.env.TZ = 'Europe/Berlin';
    // Berlin is one hour ahead of UTC on this date, so 08:07 becomes 09:07 and the seconds are
    // dropped.
    expect(toLocalDateTimeText('2024-03-05T08:07:41.250Z')).toBe('2024-03-05T09:07');
    expect(toLocalDateTimeText(null)).toBe('');
    expect(fromLocalDateTimeText('2024-03-05T09:07', '2024-03-05T08:07:41.250Z')).toBe('2024-03-05T08:07:41.250Z');
    // One minute away from the filled text counts as an edit, so the text is parsed and the
    // seconds become zero.
    expect(fromLocalDateTimeText('2024-03-05T09:08', '2024-03-05T08:07:41.250Z')).toBe('2024-03-05T08:08:00.000Z');
    // An emptied field clears the date even though it was filled from an instant.
    expect(fromLocalDateTimeText('', '2024-03-05T08:07:41.250Z')).toBeNull();
  });

  it.each([
    ['a local time the clock skips', '2024-03-31T02:30'],
    ['a day past the end of the month', '2024-02-30T10:00'],
    ['a malformed text', '2024-3-5T9:07'],
  ])('refuses %s', (_case, text) => {
    // In Berlin the clock jumps from 02:00 to 03:00 on 31 March 2024, so 02:30 reads back as
    // 03:30. 30 February rolls over to 1 March. Both differ from the typed text and are refused;
    // the third text already fails the pattern.
    process.env.TZ = 'Europe/Berlin';
    expect(() => fromLocalDateTimeText(text)).toThrow("Choose a valid due date and time in this computer's time zone.");
  });
});

describe('the settings form', () => {
  const HOURS_TEXT = 'Enter hours as HH:MM. Use 24:00 only for the end of a day.';
  const TARGET_TEXT = 'Enter a positive whole number of working minutes, or leave the target blank to disable it.';
  const form = (changes: Partial<{ response: string; start: string; end: string }>) => ({
    timeZone: '  UTC ',
    response: changes.response ?? '',
    resolution: '480',
    hours: [{ day: 2, start: changes.start ?? '00:00', end: changes.end ?? '24:00' }],
  });

  it('converts both ways, with midnight and the end of the day', () => {
    const settings = { timeZone: 'UTC', responseMinutes: null, resolutionMinutes: 480, windows: [{ day: 2, startMinute: 0, endMinute: 1_440 }] };
    expect(formToSettings(form({}))).toEqual(settings);
    // The padded zone was trimmed on the way in, so only that field differs from the form.
    expect(settingsToForm(settings)).toEqual({ ...form({}), timeZone: 'UTC' });
    // 8 * 60 + 30 = 510 and 17 * 60 + 5 = 1025.
    expect(formToSettings(form({ response: '90', start: '08:30', end: '17:05' })).windows).toEqual([{ day: 2, startMinute: 510, endMinute: 1_025 }]);
  });

  it.each([
    ['24:00 as a start', { start: '24:00' }, HOURS_TEXT],
    ['a one-digit hour', { start: '8:00' }, HOURS_TEXT],
    ['a one-digit minute', { end: '17:5' }, HOURS_TEXT],
    ['a time after 24:00', { end: '24:01' }, HOURS_TEXT],
    ['a target of zero', { response: '0' }, TARGET_TEXT],
    ['a target with a leading zero', { response: '030' }, TARGET_TEXT],
    ['a target past the largest safe number', { response: '9007199254740992' }, TARGET_TEXT],
  ])('refuses %s', (_case, changes, message) => {
    // 9007199254740992 is 2^53: it passes the digit pattern and is stopped by the safe-integer
    // check.
    expect(() => formToSettings(form(changes))).toThrow(message);
  });
});

describe('final refusals', () => {
  it.each([
    [{ code: 'CONFLICT', details: { reason: 'ticket_category_changed' } }, true, false],
    [{ code: 'BUSINESS_RULE', details: { reason: 'ticket_category_unavailable' } }, true, false],
    [{ code: 'CONFLICT', details: { reason: 'ticket_category_unavailable' } }, false, false],
    [{ code: 'VALIDATION', details: { reason: 'ticket_target_settings_invalid' } }, false, true],
    [{ code: 'CONFLICT', details: { reason: 'ticket_target_settings_changed' } }, false, true],
    [{ code: 'CONFLICT' }, false, false],
    [{ code: 'CONFLICT', details: 'ticket_category_changed' }, false, false],
    [null, false, false],
  ])('%j: category %s, settings %s', (failure, category, settings) => {
    // Code and reason must fit together: the unavailable reason counts under BUSINESS_RULE but not
    // under CONFLICT. Missing details, details that are a plain string, and a null failure give
    // false for both.
    expect([isCategoryRejection(failure), isTargetSettingsRejection(failure)]).toEqual([category, settings]);
  });
});
