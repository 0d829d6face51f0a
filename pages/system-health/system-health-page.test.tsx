// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import { installWindowApi, NO_UPDATE, usePageTest } from '../testing/window-api-stand-in';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ApiError } from '../ui/error-message';
import { formatDateTime } from '../ui/money';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { forgetSharedUpdateCheck } from '../shell/update-check';
import type { UpdateStatusHandle } from '../shell/update-status';
import { readinessRows, type SystemHealth } from './system-health';
import { SystemHealthPage, UpdateCard } from './system-health-page';

usePageTest();
// Both resets keep one test's leftovers out of the next. The cleared local storage matters for the
// backup row: loadSystemHealth falls back to a date stored there when the schedule gives none, so
// a leftover entry would replace "No completed backup recorded on this device".
beforeEach(() => {
  forgetSharedUpdateCheck();
  window.localStorage.clear();
});

// What a desktop workstation reports of its services.
const DESKTOP_HEALTH = {
  cloudReachable: true,
  operationalApiReachable: true,
  checkedAt: '2026-12-31T08:00:00.000Z',
  dataService: { configured: true, mode: 'this-computer', reachable: true, status: 'ready', protocolVersion: 3, schemaVersion: 83, repairAvailable: true },
  sync: { mode: 'server', pending: 0, conflicts: 0, lastSuccessAt: null, lastErrorCode: null },
};
/**
 * Supported and enabled together make scheduledBackups true, and lastSuccessAt becomes lastBackup,
 * so this one answer gives the "automatic protection enabled" wording.
 */
const SCHEDULE = { supported: true, policy: { enabled: true, hourLocal: 2, retainedBackups: 7 }, running: false, lastSuccessAt: '2026-12-30T02:00:00.000Z', lastFailureAt: null, lastErrorCode: null, nextRunAt: null, retainedBackups: 3 };
/**
 * Sets both fields UpdateCard insists on, available and downloadUrl; a case that takes either away
 * makes the card disappear.
 */
const AVAILABLE: AppUpdateStatus = { ...NO_UPDATE, latestVersion: '1.3.0', available: true, downloadUrl: 'https://downloads.ostraambi.com/1.3.0', phase: 'available', releaseNotes: ['Faster checkout'] };

/**
 * The flattened shape loadSystemHealth returns, written by hand so that readinessRows can be
 * called without a window API. With NO_UPDATE every row is ok, so a case has to state only what it
 * breaks. The mode is repeated after the spread because DESKTOP_HEALTH infers it as a plain
 * string, which DataServiceMode would not accept.
 */
const HEALTH: SystemHealth = {
  version: '1.2.3',
  platform: 'win32',
  database: true,
  printers: [{ name: 'Front counter' }],
  store: 'Harbour Store',
  online: true,
  onlineCheckedAt: DESKTOP_HEALTH.checkedAt,
  operationalApi: true,
  dataService: { ...DESKTOP_HEALTH.dataService, mode: 'this-computer' },
  sync: DESKTOP_HEALTH.sync,
  lastBackup: SCHEDULE.lastSuccessAt,
  scheduledBackups: true,
};

/**
 * A label that matches no row yields undefined despite the assertion, and the toEqual that follows
 * then fails.
 */
const rowOf = (rows: ReturnType<typeof readinessRows>, label: string) => rows.find((row) => row.label === label)!;
/**
 * Uses the formatter the rows use, so expected and actual text agree whatever time zone the run
 * has.
 */
const at = (iso: string) => formatDateTime(iso, 'en-US');

describe('the readiness rows', () => {
  // Each case lays its data over HEALTH with a shallow spread, which is why cases touching
  // dataService or sync spread the nested object again. Several cases pin precedence: with
  // conflicts 2 and pending 5 the detail is "2 change(s) need review" and the row is not ok, while
  // pending 5 alone stays ok. Others show that ok and detail are worked out apart: a failed
  // database probe lowers ok, yet the detail still says the service is ready.
  it.each([
    { case: 'no printers', data: { printers: [] }, update: NO_UPDATE, label: 'Printing', ok: false, detail: 'No printer detected; PDF export remains available' },
    { case: 'two printers', data: { printers: [{}, {}] }, update: NO_UPDATE, label: 'Printing', ok: true, detail: '2 printer(s) available' },
    { case: 'a failed probe of the business data', data: { database: false }, update: NO_UPDATE, label: 'Business data', ok: false, detail: 'This computer data service is ready' },
    { case: 'an unconfigured data service', data: { dataService: { ...HEALTH.dataService, configured: false, reachable: false, mode: 'unconfigured' as const, status: 'unconfigured' } }, update: NO_UPDATE, label: 'Business data', ok: false, detail: 'Business data setup is required' },
    { case: 'a LAN data service in maintenance', data: { dataService: { ...HEALTH.dataService, mode: 'local-network' as const, reachable: false, status: 'maintenance' } }, update: NO_UPDATE, label: 'Business data', ok: false, detail: 'Local network data service is maintenance' },
    { case: 'no backup anywhere', data: { lastBackup: null, scheduledBackups: false }, update: NO_UPDATE, label: 'Backup', ok: false, detail: 'No completed backup recorded on this device' },
    { case: 'scheduled but never run', data: { lastBackup: null }, update: NO_UPDATE, label: 'Backup', ok: false, detail: 'Automatic protection is scheduled; no backup has completed yet' },
    { case: 'a scheduled backup done', data: {}, update: NO_UPDATE, label: 'Backup', ok: true, detail: `Last backup ${at(SCHEDULE.lastSuccessAt)} · automatic protection enabled` },
    { case: 'no online services', data: { online: false }, update: NO_UPDATE, label: 'Connectivity', ok: false, detail: 'Online account services did not respond; local sales remain available' },
    { case: 'a desktop workstation', data: {}, update: NO_UPDATE, label: 'Branch synchronization', ok: true, detail: 'Cloud workspace is waiting for initial setup' },
    { case: 'a desktop without the operations service', data: { operationalApi: false }, update: NO_UPDATE, label: 'Branch synchronization', ok: false, detail: 'Cloud workspace is waiting for initial setup' },
    { case: 'conflicts before pending changes', data: { sync: { ...HEALTH.sync, conflicts: 2, pending: 5 } }, update: NO_UPDATE, label: 'Branch synchronization', ok: false, detail: '2 change(s) need review' },
    { case: 'pending changes', data: { sync: { ...HEALTH.sync, pending: 5 } }, update: NO_UPDATE, label: 'Branch synchronization', ok: true, detail: '5 local change(s) waiting to upload' },
    { case: 'a sync error code', data: { sync: { ...HEALTH.sync, lastErrorCode: 'E_SYNC', lastSuccessAt: SCHEDULE.lastSuccessAt } }, update: NO_UPDATE, label: 'Branch synchronization', ok: false, detail: `Last synchronized ${at(SCHEDULE.lastSuccessAt)}` },
    { case: 'no update answer yet', data: {}, update: null, label: 'Updates', ok: false, detail: 'Checking the verified release channel' },
    { case: 'a failed update check', data: {}, update: { ...NO_UPDATE, phase: 'error' as const, error: 'The release channel could not be verified' }, label: 'Updates', ok: false, detail: 'The release channel could not be verified' },
    { case: 'an offered update', data: {}, update: AVAILABLE, label: 'Updates', ok: false, detail: 'Version 1.3.0 is available' },
    { case: 'the newest version', data: {}, update: NO_UPDATE, label: 'Updates', ok: true, detail: 'Version 1.2.3 is up to date' },
  ])('$case', ({ data, update, label, ok, detail }) => {
    // Compares the whole row, so a right detail with a wrong ok still fails.
    expect(rowOf(readinessRows({ ...HEALTH, ...data }, update, 'en-US'), label)).toEqual({ label, ok, detail });
  });

  it('lists the six rows in order', () => {
    expect(readinessRows(HEALTH, NO_UPDATE, 'en-US').map((row) => row.label)).toEqual(['Business data', 'Printing', 'Connectivity', 'Backup', 'Branch synchronization', 'Updates']);
  });
});

/**
 * Group name, then member name, then its mock: the two levels at which a test can replace part of
 * the window API.
 */
type Members = Record<string, Record<string, ReturnType<typeof vi.fn>>>;
/**
 * Installs the window API with defaults for a healthy desktop that has no printers and no backup
 * schedule. Overrides are merged group by group: a test that gives only app.exportDiagnostics
 * keeps the default serviceHealth, whereas the leading spread alone would swap the whole group. It
 * must run before render, since the page starts its reads on mounting. app.info and settings.get,
 * which loadSystemHealth also calls, are left to installWindowApi.
 */
function open(overrides: Members = {}) {
  return installWindowApi({
    ...overrides,
    app: { serviceHealth: vi.fn(async () => DESKTOP_HEALTH), exportDiagnostics: vi.fn(async () => undefined), ...overrides.app },
    reports: { dashboard: vi.fn(async () => ({})), ...overrides.reports },
    printing: { list: vi.fn(async () => []), ...overrides.printing },
    backup: { scheduleStatus: vi.fn(async () => null), ...overrides.backup },
    deploymentSetup: { repairLocal: vi.fn(async () => ({})), ...overrides.deploymentSetup },
  });
}
/**
 * The strong selector picks the row's label rather than equal text elsewhere on the page.
 * textContent joins label, detail and badge without spaces, which is why the expected strings read
 * like "BackupNo completed backup recorded on this deviceAttention".
 */
const rowText = (label: string) => screen.getByText(label, { selector: 'strong' }).closest('.health-row')!.textContent;
/**
 * Reduced to tone and message so that toEqual does not depend on whatever else a toast carries.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => ({ tone, message }));

describe('the system health page', () => {
  it.each(['de-DE', 'fr-FR', 'ja-JP'])('writes the times of the online check, the last backup and the last synchronization in the business locale %s', async (locale) => {
    // Set before rendering, so the first rows drawn already use this locale.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    // The default lastSuccessAt is null, which would end in the "waiting for initial setup" text;
    // with no conflicts or pending changes, a date here is what syncDetail shows.
    const synced = { ...DESKTOP_HEALTH, sync: { ...DESKTOP_HEALTH.sync, lastSuccessAt: '2026-12-31T07:30:00.000Z' } };
    open({ app: { serviceHealth: vi.fn(async () => synced) }, backup: { scheduleStatus: vi.fn(async () => SCHEDULE) } });
    render(<SystemHealthPage />);
    // Waits for the load. The two checks after it need no waiting, because the rows are all drawn
    // from the same loaded data.
    expect(await screen.findByText(`Online account services responded at ${new Date(DESKTOP_HEALTH.checkedAt).toLocaleTimeString(locale)}`)).toBeTruthy();
    expect(screen.getByText(`Last backup ${formatDateTime(SCHEDULE.lastSuccessAt, locale)} · automatic protection enabled`)).toBeTruthy();
    expect(screen.getByText(`Last synchronized ${formatDateTime(synced.sync.lastSuccessAt, locale)}`)).toBeTruthy();
  });

  it('reads a refused dashboard probe, no printers and no backup as attention, the rest unaffected', async () => {
    // The dashboard call serves only as a probe: its rejection becomes database false, so the page
    // still loads instead of showing the failure screen.
    open({ reports: { dashboard: vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'Not allowed'))) } });
    render(<SystemHealthPage />);
    expect(await screen.findByText('Daily operations')).toBeTruthy();
    // The detail comes from the data service's own status and the badge also counts the probe,
    // hence "ready" beside "Attention".
    expect(rowText('Business data')).toBe('Business dataThis computer data service is readyAttention');
    expect(rowText('Printing')).toBe('PrintingNo printer detected; PDF export remains availableAttention');
    expect(rowText('Backup')).toBe('BackupNo completed backup recorded on this deviceAttention');
    expect(rowText('Branch synchronization')).toBe('Branch synchronizationCloud workspace is waiting for initial setupReady');
    // The update answer arrives through useUpdateStatus, separately from the health load, so it
    // needs a wait of its own.
    expect(await screen.findByText('Version 1.2.3 is up to date')).toBeTruthy();
    expect(screen.getByText('Ostra Store')).toBeTruthy();
  });

  it('shows a failed update check under "Updates" with no update card, and checks afresh on "Check again"', async () => {
    const api = open();
    // Replaced after open but before render, so the first check already uses it. The download
    // address from AVAILABLE stays; available false alone must keep the card away, while
    // updateDetail puts the error text in the row.
    api.app!.checkForUpdate = vi.fn(async () => ({ ...AVAILABLE, phase: 'error', error: 'The release channel could not be verified', available: false }));
    render(<SystemHealthPage />);
    expect(await screen.findByText('The release channel could not be verified')).toBeTruthy();
    expect(screen.queryByText(/^Update to Ostra Ambi/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    // One call comes from mounting and one from the click, so the button must not settle for the
    // earlier answer. The serviceHealth count shows that the same click repeats the health reads
    // too.
    await vi.waitFor(() => expect(api.app!.checkForUpdate).toHaveBeenCalledTimes(2));
    expect(api.app!.serviceHealth).toHaveBeenCalledTimes(2);
  });

  // The three outcomes of exportDiagnostics: a path, no result, and a rejection. The failed case
  // expects the fixed message, so "disk full" must not reach the user.
  it.each([
    { case: 'saved', exportDiagnostics: vi.fn(async () => ({ path: '/home/ada/ostra-support.json' })), shown: { tone: 'success', message: 'Support diagnostics saved: /home/ada/ostra-support.json' } },
    { case: 'cancelled', exportDiagnostics: vi.fn(async () => undefined), shown: { tone: 'info', message: 'Diagnostics export cancelled' } },
    { case: 'failed', exportDiagnostics: vi.fn(async () => Promise.reject(new Error('disk full'))), shown: { tone: 'error', message: 'Diagnostics could not be exported' } },
  ])('exports diagnostics: $case', async ({ exportDiagnostics, shown }) => {
    open({ app: { exportDiagnostics } });
    render(<SystemHealthPage />);
    // The button is absent from the loading view, so finding it also waits for the health data.
    fireEvent.click(await screen.findByRole('button', { name: 'Export support diagnostics' }));
    // Comparing the whole list means exactly one toast may appear.
    await vi.waitFor(() => expect(toasts()).toEqual([shown]));
  });

  it('offers the repair for an unreachable service that can be repaired, and keeps working after it', async () => {
    const repairLocal = vi.fn(async () => ({}));
    // repairAvailable is already true in DESKTOP_HEALTH; setting reachable to false is what brings
    // the button out.
    open({ app: { serviceHealth: vi.fn(async () => ({ ...DESKTOP_HEALTH, dataService: { ...DESKTOP_HEALTH.dataService, reachable: false, status: 'unavailable' } })) }, deploymentSetup: { repairLocal } });
    render(<SystemHealthPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Repair local data service' }));
    // The mock resolves at once, yet the button is still disabled, because a successful repair
    // leaves the working state on.
    expect(await screen.findByRole('button', { name: 'Repairing local data service…' })).toHaveProperty('disabled', true);
    expect(repairLocal).toHaveBeenCalledTimes(1);
  });

  it('never offers the repair for a reachable service', async () => {
    open();
    render(<SystemHealthPage />);
    // Without this wait the query below would pass on the loading view, where the button cannot
    // exist anyway.
    await screen.findByText('Daily operations');
    expect(screen.queryByRole('button', { name: 'Repair local data service' })).toBeNull();
  });

  it('shows a failed load as its message', async () => {
    // Unlike the dashboard probe, the printer list has no fallback in loadSystemHealth, so its
    // rejection fails the whole load and, with no earlier data, leads to the empty state.
    open({ printing: { list: vi.fn(async () => Promise.reject(new ApiError('UNAVAILABLE', 'The print service is not running'))) } });
    render(<SystemHealthPage />);
    expect(await screen.findByText('Health check could not complete')).toBeTruthy();
    expect(screen.getByText('The print service is not running')).toBeTruthy();
  });
});

describe('the update card', () => {
  // Stands in for what useUpdateStatus returns, so the card is tested without a window API. Fresh
  // mocks on each call keep the updateNow counts separate between cases.
  const handle = (status: AppUpdateStatus | null): UpdateStatusHandle => ({ status, reload: vi.fn(), updateNow: vi.fn(async () => undefined) });

  // In the failed download available stays true, so the card remains and offers another try; the
  // failed check in the page test has available false and shows no card.
  it.each([
    { case: 'an offered update', status: AVAILABLE, button: 'Update now', disabled: false },
    { case: 'a download under way', status: { ...AVAILABLE, phase: 'downloading' as const, progressPercent: 42 }, button: 'Downloading 42%', disabled: true },
    { case: 'a failed download', status: { ...AVAILABLE, phase: 'error' as const, error: 'The download did not match its checksum' }, button: 'Try again', disabled: false },
  ])('$case', ({ status, button, disabled }) => {
    const updater = handle(status);
    render(<UpdateCard updater={updater} />);
    expect(screen.getByText('Update to Ostra Ambi 1.3.0')).toBeTruthy();
    expect(screen.getByText('Faster checkout')).toBeTruthy();
    const action = screen.getByRole<HTMLButtonElement>('button', { name: button });
    expect(action.disabled).toBe(disabled);
    if (status.error) expect(screen.getByText(status.error)).toBeTruthy();
    fireEvent.click(action);
    // A click on a disabled button does not reach its handler, so a download under way expects no
    // call.
    expect(updater.updateNow).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  // One case for each way out of the card's guard: a null status, available false, and an offered
  // version with no download address.
  it.each([
    { case: 'no status yet', status: null },
    { case: 'no update', status: NO_UPDATE },
    { case: 'an update without a download address', status: { ...AVAILABLE, downloadUrl: null } },
  ])('is not shown for $case', ({ status }) => {
    const { container } = render(<UpdateCard updater={handle(status)} />);
    expect(container.textContent).toBe('');
  });
});
