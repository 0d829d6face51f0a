import { addCalendarDays, calendarDayText, localCalendarDay, reportDatePreset, type BusinessDateRange, type ReportDatePreset } from '../../shared/utils/business-date';

export type { BusinessDateRange, ReportDatePreset };

/** The presets in the order the period picker offers them. */
export const REPORT_DATE_PRESETS: readonly { id: ReportDatePreset; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'yesterday', label: 'Yesterday' },
  { id: '7-days', label: '7 Days' },
  { id: '30-days', label: '30 Days' },
  { id: 'this-week', label: 'This Week' },
  { id: 'this-month', label: 'This Month' },
  { id: 'last-month', label: 'Last Month' },
];

/** The period of `days` + 1 local calendar days that ends today. */
export function defaultReportRange(days = 29, now: Date = new Date()): BusinessDateRange {
  const today = localCalendarDay(now);
  return { from: calendarDayText(addCalendarDays(today, -days)), to: calendarDayText(today) };
}

export { reportDatePreset };
