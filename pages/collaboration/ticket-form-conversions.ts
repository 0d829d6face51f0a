import type { TargetSettingsForm, TargetSettingsValues } from './pending-request-variants';

export { TICKET_PRIORITIES, TICKET_STATUSES } from './pending-request-variants';

const two = (value: number) => String(value).padStart(2, '0');

/** The due-date field's text for an instant: local date and time to the minute. */
export function toLocalDateTimeText(instant: string | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const date = new Date(instant);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
const INVALID_DUE = "Choose a valid due date and time in this computer's time zone.";

/**
 * The instant of a due-date field. An untouched field gives back the instant it was filled from,
 * seconds included, so saving a form does not move a due date by rounding it to the minute.
 */
export function fromLocalDateTimeText(text: string, filledFrom?: string | null): string | null {
  if (filledFrom !== null && filledFrom !== undefined && filledFrom !== '' && text === toLocalDateTimeText(filledFrom)) return filledFrom;
  if (text === '') return null;
  const parts = LOCAL_DATE_TIME.exec(text);
  if (parts === null) throw new Error(INVALID_DUE);
  const [year, month, day, hour, minute] = parts.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute);
  date.setFullYear(year);
  if (Number.isNaN(date.getTime())) throw new Error(INVALID_DUE);
  const instant = date.toISOString();
  // A time the local clock skips, or a day past the month's end, reads back as another text.
  if (toLocalDateTimeText(instant) !== text) throw new Error(INVALID_DUE);
  return instant;
}

const clockText = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

export function settingsToForm(settings: TargetSettingsValues): TargetSettingsForm {
  return {
    timeZone: settings.timeZone,
    response: settings.responseMinutes === null ? '' : String(settings.responseMinutes),
    resolution: settings.resolutionMinutes === null ? '' : String(settings.resolutionMinutes),
    hours: settings.windows.map((window) => ({ day: window.day, start: clockText(window.startMinute), end: clockText(window.endMinute) })),
  };
}

const TARGET_TEXT = /^[1-9]\d*$/;
const CLOCK_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;
const INVALID_TARGET = 'Enter a positive whole number of working minutes, or leave the target blank to disable it.';
const INVALID_CLOCK = 'Enter hours as HH:MM. Use 24:00 only for the end of a day.';

function targetMinutes(text: string): number | null {
  if (text === '') return null;
  if (!TARGET_TEXT.test(text)) throw new Error(INVALID_TARGET);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(INVALID_TARGET);
  return value;
}

function clockMinutes(text: string, isEnd: boolean): number {
  if (text === '24:00' && isEnd) return 1_440;
  const parts = CLOCK_TEXT.exec(text);
  if (parts === null) throw new Error(INVALID_CLOCK);
  return Number(parts[1]) * 60 + Number(parts[2]);
}

/** The editor's form as settings; the upper limits are left to sealing, which checks them. */
export function formToSettings(form: TargetSettingsForm): TargetSettingsValues {
  return {
    timeZone: form.timeZone.trim(),
    responseMinutes: targetMinutes(form.response),
    resolutionMinutes: targetMinutes(form.resolution),
    windows: form.hours.map((entry) => ({ day: entry.day, startMinute: clockMinutes(entry.start, false), endMinute: clockMinutes(entry.end, true) })),
  };
}
