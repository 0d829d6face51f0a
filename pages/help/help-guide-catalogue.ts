/*
 * Builds the list of help guides once, when the module is loaded, from four sources: the
 * navigation, the report catalogue, the written details and the settings tasks. Each navigation
 * item becomes a guide, with its written details where there are any and generic text otherwise.
 * Reports already in the navigation are left out of the report group, so they appear once. The
 * groups are then flattened into one list, which the lookup by id searches.
 */
import type { LucideIcon } from 'lucide-react';
import { REPORT_CATALOG } from '../reports/report-catalog';
import { NAV_GROUPS } from '../shell/navigation-catalogue';
import { HELP_GUIDE_DETAILS } from './help-guide-details';

export type HelpGuide = {
  /**
   * Forms the guide's address under /help and is the key its progress is read by, so changing an
   * id also changes both of those.
   */
  readonly id: string;
  readonly domain: string;
  /** The route that opens the feature; it may carry a query. */
  readonly to: string;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly summary: string;
  /**
   * The order is the order of work: progress is counted in steps, and the help page names the next
   * one by its number.
   */
  readonly steps: readonly string[];
  /**
   * Left out altogether when there is none, instead of being set to undefined.
   */
  readonly tip?: string;
};

export type HelpGuideGroup = {
  readonly id: string;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly guides: readonly HelpGuide[];
};

/** The id of a route's guide: "/" is the dashboard, any other route its path with hyphens for the inner slashes. */
export function guideIdForRoute(route: string): string {
  // Without this case the root route would end up as an empty id.
  if (route === '/') return 'dashboard';
  // "/invoices/create" becomes "invoices-create". Routes that differ only in a slash against a
  // hyphen would get the same id, so the navigation must not hold such a pair.
  return route.replace(/^\//, '').replaceAll('/', '-');
}

/**
 * The tasks all open the same page and differ only in the tab query, so their ids are written out
 * instead of derived from a route. They must not clash with an id that comes from the navigation
 * or a report.
 */
const SETTINGS_TASKS: readonly { id: string; label: string; tab: string; summary: string }[] = [
  { id: 'store-profile', label: 'Store Profile', tab: 'store', summary: 'Set the business name, address and contacts that appear on receipts and documents.' },
  { id: 'tax-currency', label: 'Tax & Currency', tab: 'tax', summary: 'Choose the currency and the tax rates that sales and purchases are charged with.' },
  { id: 'receipts', label: 'Receipt Design', tab: 'receipt', summary: 'Decide what the printed receipt shows, from the header to the closing message.' },
  { id: 'users-roles', label: 'Users & Roles', tab: 'users', summary: 'Add the staff who sign in and decide what each of them may do.' },
  { id: 'payment-methods', label: 'Payment Methods', tab: 'payments', summary: 'Keep the ways customers can pay at the register and on invoices.' },
  { id: 'appearance', label: 'Appearance', tab: 'appearance', summary: 'Choose the theme and display options of this workstation.' },
  { id: 'business-modules', label: 'Business Modules', tab: 'modules', summary: 'Switch on the rental, hospitality and gym screens that your business uses.' },
  { id: 'backup-restore', label: 'Backup & Restore', tab: 'backup', summary: 'Keep a copy of the business data and bring it back when it is needed.' },
];

function navigationGroups(): HelpGuideGroup[] {
  return NAV_GROUPS.map((group) => ({
    id: group.id,
    label: group.label,
    icon: group.icon,
    guides: group.items.map((item) => {
      // The match is on the exact route string; a route with no entry gives undefined and falls
      // through to the generic guide below.
      const detail = HELP_GUIDE_DETAILS[item.to];
      const base = { id: guideIdForRoute(item.to), domain: group.label, to: item.to, label: item.label, icon: item.icon };
      if (detail === undefined) {
        return {
          ...base,
          summary: `Learn the ${item.label} workflow.`,
          steps: [`Open ${item.label} from the ${group.label} menu.`, 'Review the page controls and current records.', 'Complete the intended action and verify the result.'],
        };
      }
      // Spreading an empty object leaves the tip key out when the detail has none.
      return { ...base, summary: detail.summary, steps: detail.steps, ...(detail.tip === undefined ? {} : { tip: detail.tip }) };
    }),
  }));
}

/**
 * Expects the navigation routes in the same form as the report routes, since the two are compared
 * as plain strings.
 */
function reportGroup(navigationRoutes: ReadonlySet<string>): HelpGuideGroup {
  const first = REPORT_CATALOG[0];
  // The group takes its icon from the first report, so an empty catalogue stops the module from
  // loading with a clear message.
  if (first === undefined) throw new Error('The report catalogue is empty');
  return {
    id: 'report-guides',
    label: 'Individual Reports',
    icon: first.icon,
    guides: REPORT_CATALOG.filter((entry) => !navigationRoutes.has(entry.to)).map((entry) => ({
      id: guideIdForRoute(entry.to),
      domain: `${entry.category} Reports`,
      to: entry.to,
      label: entry.title,
      icon: entry.icon,
      summary: entry.description,
      steps: ['Choose the reporting period or as-of date.', 'Review the totals and supporting rows.', 'Print or export PDF or Excel when a permanent copy is needed.'],
    })),
  };
}

function settingsGroup(): HelpGuideGroup {
  // The item is found by its route, so renaming its label does no harm, but moving the settings
  // page to another route makes the next line throw on load.
  const settings = NAV_GROUPS.flatMap((group) => group.items).find((item) => item.to === '/settings');
  if (settings === undefined) throw new Error('The navigation has no Settings item');
  return {
    id: 'settings-guides',
    label: 'Settings Tasks',
    icon: settings.icon,
    guides: SETTINGS_TASKS.map((task) => ({
      id: task.id,
      domain: 'Settings Tasks',
      to: `/settings?tab=${task.tab}`,
      label: task.label,
      icon: settings.icon,
      summary: task.summary,
      steps: [`Open Settings and choose ${task.label}.`, 'Review the current configuration before editing it.', 'Save the change and verify the affected workflow.'],
    })),
  };
}

function buildGroups(): readonly HelpGuideGroup[] {
  const navigation = navigationGroups();
  const navigationRoutes = new Set(NAV_GROUPS.flatMap((group) => group.items.map((item) => item.to)));
  // Navigation guides come first, and the tests pick them out by position, so a new group belongs
  // after them.
  return [...navigation, reportGroup(navigationRoutes), settingsGroup()];
}

/**
 * Runs on import, so it has to stay below SETTINGS_TASKS: a const can't be read before its
 * declaration has run.
 */
export const HELP_GUIDE_GROUPS: readonly HelpGuideGroup[] = buildGroups();

/**
 * Keeps group order and the order within each group, which is also the order of the cards under
 * the "all" tab.
 */
export const HELP_GUIDES: readonly HelpGuide[] = HELP_GUIDE_GROUPS.flatMap((group) => group.guides);

/**
 * Takes the first exact match, so ids must be distinct. An unknown id gives undefined, which the
 * caller has to handle.
 */
export function findHelpGuide(id: string): HelpGuide | undefined {
  return HELP_GUIDES.find((guide) => guide.id === id);
}
