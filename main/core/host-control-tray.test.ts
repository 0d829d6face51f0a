/*
 * Checks the tray's control panel and the host health report behind its status box, on any system
 * and without touching real services. `trayOver` builds a real `HostControlTray` over a recorded
 * tray, scripted dialogs and mocked actions, and a test then calls `run` with an entry's action
 * and compares the menus, boxes and calls that were recorded. `hostSources` does the same for
 * `readLocalHostHealth`, with a mock that counts the requests to the server. Two tests join both
 * halves, so that the text in the box comes from a report that was really computed. A question
 * without a scripted answer stays open, which lets a test look at or change the state in between.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { HostHealthReport, HostServiceState } from '../../shared/types/deployment-setup.types.js';
import type { DialogProvider, MessageBoxOptions, SignInStart, TrayFacility, TrayMenuItem } from '../platform/desktop-shell/index.js';
import type { HostServiceStates } from '../server/windows/host-services.js';
import { readLocalHostHealth, type HostHealthSources } from './host-health.service.js';
import { HostControlTray, hostControlMenu, type HostControlTrayOptions } from './host-control-tray.js';

/**
 * Created while the module loads and not in a hook, because the table of the "is not installed"
 * cases uses these paths when the tests are collected, before any hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'ostra-tray-'));
const icon = join(folder, 'icon.png');
writeFileSync(icon, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
const emptyIcon = join(folder, 'empty.png');
// Exists but has no bytes, a different case from `missing.png`, which is never written.
writeFileSync(emptyIcon, '');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const SCOPE = 'a'.repeat(32);
const OTHER_SCOPE = 'b'.repeat(32);
const TITLE = 'Ostra Ambi Control Panel';
const NO_BUSINESS = 'Complete business setup to configure this host.';

/** A Windows desktop's tray, which records the menus it was given and the start at sign-in. */
function fakeWindowsTray() {
  // Keeps a copy of every menu in the order given, so a later change to the caller's array cannot
  // alter the record.
  const menus: TrayMenuItem[][] = [];
  const signInStarts = new Set<string>();
  // Joins program and arguments into one text, such as `C:\Ostra\Ostra Ambi.exe --control-panel`.
  // The same program with other arguments is therefore another entry.
  const key = (start: SignInStart) => `${start.executable} ${start.args.join(' ')}`;
  let doubleClick: () => void = () => undefined;
  const facility: TrayFacility = {
    createTray: () => ({
      setToolTip: () => undefined,
      setContextMenu: (items) => void menus.push([...items]),
      onDoubleClick: (listener) => void (doubleClick = listener),
      destroy: () => undefined,
    }),
    startsAtSignIn: (start) => signInStarts.has(key(start)),
    setStartAtSignIn: (start, enabled) => void (enabled ? signInStarts.add(key(start)) : signInStarts.delete(key(start))),
  };
  // `doubleClick` is wrapped in a function so that it calls the listener registered later.
  // Returning the variable itself would hand out the empty one it starts with. `lastMenu` is an
  // empty list until a menu was set.
  return { facility, menus, signInStarts, doubleClick: () => doubleClick(), lastMenu: () => menus[menus.length - 1] ?? [] };
}

/** Dialogs that record what they show and answer each question with the next scripted button. */
function scriptedBoxes(answers: number[] = []) {
  // `boxes` holds questions and plain notices alike in the order shown, while the texts of error
  // boxes go to `errors`.
  const boxes: MessageBoxOptions[] = [];
  const errors: string[] = [];
  const waiting: ((response: number) => void)[] = [];
  const dialogs: DialogProvider = {
    showErrorBox: async (_title, content) => void errors.push(content),
    showMessageBox: (options) => {
      boxes.push(options);
      if (!options.buttons || options.buttons.length < 2) return Promise.resolve({ response: 0 });
      const answer = answers.shift();
      if (answer !== undefined) return Promise.resolve({ response: answer });
      return new Promise((resolve) => waiting.push((response) => resolve({ response })));
    },
    showSaveDialog: async () => ({ canceled: true }),
    showOpenDialog: async () => ({ canceled: true }),
    showPrintDialog: async () => ({ canceled: true }),
  };
  return { dialogs, boxes, errors, answerNext: (response: number) => waiting.shift()?.(response) };
}

const report = (overrides: Partial<HostHealthReport> = {}): HostHealthReport => ({
  available: true,
  database: 'running',
  server: 'running',
  application: 'ready',
  supportRecovery: 'uploaded',
  ...overrides,
});

function trayOver(overrides: Partial<HostControlTrayOptions> = {}) {
  const windows = fakeWindowsTray();
  const options: HostControlTrayOptions = {
    platform: 'win32',
    released: true,
    commandLine: ['C:\\Ostra\\Ostra Ambi.exe'],
    facility: windows.facility,
    iconFile: icon,
    executable: 'C:\\Ostra\\Ostra Ambi.exe',
    dialogs: () => scriptedBoxes().dialogs,
    activeScope: () => SCOPE,
    readHealth: async () => report(),
    changeServices: vi.fn(async () => undefined),
    repair: vi.fn(async () => undefined),
    reloadProfile: vi.fn(),
    openWindow: vi.fn(async () => undefined),
    quit: vi.fn(),
    onQuit: vi.fn(),
    ...overrides,
  };
  return { tray: new HostControlTray(options), options, windows };
}

const shape = (items: TrayMenuItem[]) =>
  items.map((item) => (item.kind === 'separator' ? '---' : item.kind === 'heading' ? `# ${item.label}` : item.kind === 'checkbox' ? `[${item.checked ? 'x' : ' '}] ${item.label}` : `${item.enabled ? '' : '(off) '}${item.label}`));

describe('the tray menu', () => {
  it.each([
    [false, ['Open Ostra Ambi', 'Check service status', 'Start control panel when I sign in to Windows', 'Start business services', 'Restart business services', 'Stop business services', 'Repair host services / recovery backup', 'Exit control panel (services keep running)']],
    [true, ['Open Ostra Ambi', 'Check service status', 'Start control panel when I sign in to Windows']],
  ])('while busy is %s, enables exactly these entries', (busy, enabled) => {
    const menu = hostControlMenu(busy);
    expect(menu.map((entry) => (entry.kind === 'separator' ? '---' : entry.label))).toEqual([
      TITLE,
      'Open Ostra Ambi',
      'Check service status',
      'Start control panel when I sign in to Windows',
      '---',
      'Start business services',
      'Restart business services',
      'Stop business services',
      'Repair host services / recovery backup',
      '---',
      'Exit control panel (services keep running)',
    ]);
    expect(menu.flatMap((entry) => (entry.kind === 'command' || entry.kind === 'checkbox') && entry.enabled ? [entry.label] : [])).toEqual(enabled);
    expect(menu[0]).toEqual({ kind: 'heading', label: TITLE });
  });

  it('is installed on a released Windows build, answers double click and the sign-in check box', async () => {
    const { tray, options, windows } = trayOver();
    expect(tray.install()).toBe(true);
    expect(shape(windows.lastMenu())).toEqual([
      `# ${TITLE}`,
      'Open Ostra Ambi',
      'Check service status',
      '[ ] Start control panel when I sign in to Windows',
      '---',
      'Start business services',
      'Restart business services',
      'Stop business services',
      'Repair host services / recovery backup',
      '---',
      'Exit control panel (services keep running)',
    ]);
    windows.doubleClick();
    expect(options.openWindow).toHaveBeenCalledTimes(1);
    await tray.run('sign-in-start');
    expect([...windows.signInStarts]).toEqual(['C:\\Ostra\\Ostra Ambi.exe --control-panel']);
    expect(shape(windows.lastMenu())[3]).toBe('[x] Start control panel when I sign in to Windows');
    expect(options.onQuit).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<HostControlTrayOptions>]>([
    ['on Linux', { platform: 'linux' }],
    ['on macOS', { platform: 'darwin' }],
    ['on a development build', { released: false }],
    ['under --packaged-smoke', { commandLine: ['Ostra Ambi.exe', '--packaged-smoke'] }],
    ['with an empty icon', { iconFile: emptyIcon }],
    ['with no icon', { iconFile: join(folder, 'missing.png') }],
    ['where the shell offers no tray', { facility: null }],
  ])('is not installed %s', (_case, overrides) => {
    const { tray, windows } = trayOver(overrides);
    expect(tray.install()).toBe(false);
    expect(windows.menus).toEqual([]);
  });
});

describe('the status dialog', () => {
  it.each<[string, HostHealthReport, string, boolean]>([
    ['a running host', report(), 'Business database: running\nApplication server: running\nWorkspace: ready\nSupport credential recovery: uploaded', false],
    [
      'a workstation without a server profile',
      { available: true, database: 'stopped', server: 'stopped', application: 'unconfigured' },
      'Business database: stopped\nApplication server: stopped\nWorkspace: unconfigured\nSupport credential recovery: not-configured',
      false,
    ],
    ['a report without the application', { available: true, database: 'running', server: 'stopped' }, 'Business database: running\nApplication server: stopped\nWorkspace: not checked\nSupport credential recovery: not-configured', false],
    ['a missing server service', report({ server: 'missing', application: 'unavailable' }), 'Business database: running\nApplication server: missing\nWorkspace: unavailable\nSupport credential recovery: uploaded', true],
    ['no business', { available: false, database: 'unknown', server: 'unknown' }, NO_BUSINESS, false],
  ])('for %s', async (_case, health, message, missing) => {
    const boxes = scriptedBoxes();
    const { tray } = trayOver({ dialogs: () => boxes.dialogs, readHealth: async () => health });
    await tray.run('status');
    const detail =
      'Support credential recovery is not a backup of your business database. This check uses local services and authenticated TLS health, without cloud synchronization.';
    const prefix = 'Required service registrations are missing. Repeated start attempts cannot reinstall them. Contact support before resetting or reinstalling this workspace.\n\n';
    expect(boxes.boxes).toEqual([{ type: 'info', title: TITLE, message, detail: missing ? prefix + detail : detail }]);
  });

  it('says the status could not be checked when the services cannot be read', async () => {
    const boxes = scriptedBoxes();
    const { tray } = trayOver({ dialogs: () => boxes.dialogs, readHealth: () => Promise.reject(new Error('query failed')) });
    await tray.run('status');
    expect(boxes.errors).toEqual(['Service status could not be checked.']);
    expect(boxes.boxes).toEqual([]);
  });
});

describe('the service actions', () => {
  it('"Stop business services" answered "Cancel" changes nothing, and the menu is enabled again', async () => {
    const boxes = scriptedBoxes();
    const { tray, options, windows } = trayOver({ dialogs: () => boxes.dialogs });
    tray.install();
    const stopping = tray.run('stop');
    await vi.waitFor(() => expect(boxes.boxes).toHaveLength(1));
    expect(boxes.boxes[0]).toMatchObject({ type: 'warning', title: 'Interrupt business services?', buttons: ['Cancel', 'Stop services'], cancelId: 0 });
    // While the question is open every action entry is off, and a second action does nothing.
    expect(tray.busy).toBe(true);
    expect(shape(windows.lastMenu()).filter((line) => line.startsWith('(off) '))).toHaveLength(5);
    await tray.run('restart');
    expect(boxes.boxes).toHaveLength(1);
    boxes.answerNext(0);
    await stopping;
    expect(options.changeServices).not.toHaveBeenCalled();
    expect(tray.busy).toBe(false);
    expect(shape(windows.lastMenu()).filter((line) => line.startsWith('(off) '))).toEqual([]);
    expect(boxes.errors).toEqual([]);
  });

  it.each([
    ['restart', 1, 'Restart services'],
    ['stop', 1, 'Stop services'],
  ] as const)('"%s" confirmed runs the action for the business, then shows the status', async (action, answer, button) => {
    const boxes = scriptedBoxes([answer]);
    const { tray, options } = trayOver({ dialogs: () => boxes.dialogs });
    await tray.run(action);
    expect(boxes.boxes[0]?.buttons).toEqual(['Cancel', button]);
    expect(options.changeServices).toHaveBeenCalledWith(SCOPE, action);
    expect(boxes.boxes[1]).toMatchObject({ type: 'info', title: TITLE });
  });

  it('"Start business services" with no business shows the status box and starts nothing', async () => {
    const boxes = scriptedBoxes();
    const { tray, options } = trayOver({ dialogs: () => boxes.dialogs, activeScope: () => null, readHealth: () => readLocalHostHealth(hostSources({ scope: () => null, services: { available: false, database: 'unknown', server: 'unknown' } })) });
    await tray.run('start');
    expect(options.changeServices).not.toHaveBeenCalled();
    expect(boxes.boxes.map((box) => box.message)).toEqual([NO_BUSINESS]);
  });

  it('fails with the business changed when a switch was staged while the question was open', async () => {
    let scope = SCOPE;
    const boxes = scriptedBoxes();
    const { tray, options } = trayOver({ dialogs: () => boxes.dialogs, activeScope: () => scope });
    const restarting = tray.run('restart');
    await vi.waitFor(() => expect(boxes.boxes).toHaveLength(1));
    scope = OTHER_SCOPE;
    boxes.answerNext(1);
    await restarting;
    expect(options.changeServices).not.toHaveBeenCalled();
    expect(boxes.errors).toEqual(['The active business changed. Please try again.']);
  });

  it.each([
    ['the service control message', new Error('Services could not be changed. Approve the Windows prompt and check the host services before retrying.'), 'Services could not be changed. Approve the Windows prompt and check the host services before retrying.'],
    ['a failure without a message', new Error(''), 'Service operation failed.'],
  ])('shows %s in an error box when the action fails', async (_case, failure, shown) => {
    const boxes = scriptedBoxes();
    const { tray } = trayOver({ dialogs: () => boxes.dialogs, changeServices: () => Promise.reject(failure) });
    await tray.run('start');
    expect(boxes.errors).toEqual([shown]);
    expect(tray.busy).toBe(false);
  });
});

describe('the repair', () => {
  it('asks first, repairs, reloads the server profile and shows the status', async () => {
    const boxes = scriptedBoxes([1]);
    const { tray, options } = trayOver({ dialogs: () => boxes.dialogs });
    await tray.run('repair');
    expect(boxes.boxes[0]).toMatchObject({ type: 'warning', title: 'Repair business host', buttons: ['Cancel', 'Repair'], cancelId: 0 });
    expect(options.repair).toHaveBeenCalledTimes(1);
    expect(options.reloadProfile).toHaveBeenCalledTimes(1);
    expect(boxes.boxes[1]).toMatchObject({ type: 'info' });
  });

  it.each<[string, number, () => string | null]>([
    ['answered "Cancel"', 0, () => SCOPE],
    ['with no business', 1, () => null],
  ])('does nothing %s', async (_case, answer, activeScope) => {
    const boxes = scriptedBoxes([answer]);
    const { tray, options } = trayOver({ dialogs: () => boxes.dialogs, activeScope });
    await tray.run('repair');
    expect(options.repair).not.toHaveBeenCalled();
    expect(boxes.boxes).toHaveLength(1);
    expect(boxes.errors).toEqual([]);
  });

  it('shows its own failure message and keeps the profile', async () => {
    const boxes = scriptedBoxes([1]);
    const { tray, options } = trayOver({ dialogs: () => boxes.dialogs, repair: () => Promise.reject(new Error('The local data service could not be repaired')) });
    await tray.run('repair');
    expect(boxes.errors).toEqual(['Repair could not complete. Check setup diagnostics or contact support.']);
    expect(options.reloadProfile).not.toHaveBeenCalled();
    expect(tray.busy).toBe(false);
  });
});

function hostSources(overrides: { scope?: () => string | null; services?: HostServiceStates; serverBacked?: boolean; health?: () => Promise<unknown> } = {}) {
  const serverHealth = vi.fn(overrides.health ?? (async () => ({ status: 'ready' })));
  const sources: HostHealthSources = {
    activeScope: overrides.scope ?? (() => SCOPE),
    readHostServices: async () => overrides.services ?? { available: true, database: 'running', server: 'running' },
    dataPlane: { isServerBacked: () => overrides.serverBacked ?? true, serverHealth: serverHealth as unknown as HostHealthSources['dataPlane']['serverHealth'] },
    supportRecovery: { status: async () => 'pending' },
  };
  return Object.assign(sources, { serverHealth });
}

const states = (database: HostServiceState, server: HostServiceState): HostServiceStates => ({ available: true, database, server });

describe('the host health report', () => {
  it.each<[string, Parameters<typeof hostSources>[0], HostHealthReport, number]>([
    ['both services running and the server ready', {}, { available: true, database: 'running', server: 'running', application: 'ready', supportRecovery: 'pending' }, 1],
    ['the database running but the server stopped: no server request', { services: states('running', 'stopped') }, { available: true, database: 'running', server: 'stopped', application: 'unavailable', supportRecovery: 'pending' }, 0],
    ['a server that answers starting', { health: async () => ({ status: 'starting' }) }, { available: true, database: 'running', server: 'running', application: 'unavailable', supportRecovery: 'pending' }, 1],
    ['a failing server check, not reported', { health: () => Promise.reject(new Error('socket hang up')) }, { available: true, database: 'running', server: 'running', application: 'unavailable', supportRecovery: 'pending' }, 1],
    ['no server profile', { serverBacked: false }, { available: true, database: 'running', server: 'running', application: 'unconfigured' }, 0],
    ['this system, with a profile', { services: { available: false, database: 'unknown', server: 'unknown' } }, { available: false, database: 'unknown', server: 'unknown', application: 'unavailable', supportRecovery: 'pending' }, 0],
  ])('%s', async (_case, overrides, expected, serverChecks) => {
    const sources = hostSources(overrides);
    expect(await readLocalHostHealth(sources)).toEqual(expected);
    expect(sources.serverHealth).toHaveBeenCalledTimes(serverChecks);
  });

  it('answers nothing but "not available" when a business switch was staged during the check, and the status box says so', async () => {
    let scope = SCOPE;
    const sources = hostSources({
      scope: () => scope,
      health: async () => {
        scope = OTHER_SCOPE;
        return { status: 'ready' };
      },
    });
    const boxes = scriptedBoxes();
    const { tray } = trayOver({ dialogs: () => boxes.dialogs, readHealth: () => readLocalHostHealth(sources) });
    await tray.run('status');
    expect(boxes.boxes.map((box) => box.message)).toEqual([NO_BUSINESS]);
    scope = SCOPE;
    sources.serverHealth.mockImplementation(async () => {
      scope = OTHER_SCOPE;
      return { status: 'ready' };
    });
    expect(await readLocalHostHealth(sources)).toEqual({ available: false, database: 'unknown', server: 'unknown' });
  });
});
