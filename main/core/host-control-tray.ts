// The host control panel: a tray icon on the Windows computer that hosts the business's services,
// from which the owner checks, starts, restarts, stops and repairs them. Where no tray exists (any
// other system, a development build, a self check) nothing is installed, and closing the last
// window ends the program as before.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppError } from '../../shared/types/app-error.js';
import type { HostHealthReport } from '../../shared/types/deployment-setup.types.js';
import { applicationResourcesFolder } from '../platform/application-resources.js';
import type { ShellWindow } from '../platform/desktop-shell/index.js';
import { shellApp, shellDialogs, shellTray, type DialogProvider, type SignInStart, type TrayFacility, type TrayIcon, type TrayMenuItem } from '../platform/desktop-shell/index.js';
import { activeBusinessStorage } from '../security/business-profile.storage.js';
import { changeHostServices, type HostServiceAction } from '../server/windows/host-services.js';
import { createMainWindow } from './app-window.js';
import { getContainer } from './container.js';
import { readLocalHostHealth } from './host-health.service.js';

export const CONTROL_PANEL_TITLE = 'Ostra Ambi Control Panel';
/**
 * Goes into the sign-in registration as the one argument after the executable. The setting is read
 * and written with the same pair, so a changed value here would no longer match the entry made
 * under the old one.
 */
export const CONTROL_PANEL_ARGUMENT = '--control-panel';
const NO_BUSINESS_STATUS = 'Complete business setup to configure this host.';
const STATUS_DETAIL =
  'Support credential recovery is not a backup of your business database. This check uses local services and authenticated TLS health, without cloud synchronization.';
const MISSING_SERVICES_DETAIL =
  'Required service registrations are missing. Repeated start attempts cannot reinstall them. Contact support before resetting or reinstalling this workspace.';
/**
 * Thrown inside serviceAction's own try block, so its catch shows this text in the error box.
 */
const BUSINESS_CHANGED = 'The active business changed. Please try again.';
const REPAIR_FAILED = 'Repair could not complete. Check setup diagnostics or contact support.';

/** Brings the main window forward, opening it when none is open. */
export async function openPosWindow(): Promise<ShellWindow> {
  // The first open window is reused, and a new one is created only when the list is empty, so
  // repeated double clicks on the tray icon don't pile up windows.
  const window = shellApp.windows()[0] ?? createMainWindow();
  if (await window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
  return window;
}

export type TrayAction = 'open' | 'status' | 'sign-in-start' | HostServiceAction | 'repair' | 'exit';

/**
 * Headings and separators carry no action. Because of that, #rebuild can hand them on unchanged
 * and give a click handler to the other two kinds alone.
 */
export type HostControlMenuEntry =
  | { kind: 'heading'; label: string }
  | { kind: 'command' | 'checkbox'; label: string; enabled: boolean; action: TrayAction }
  | { kind: 'separator' };

/** The tray's menu: every action entry is disabled while a service action or repair runs. */
export function hostControlMenu(busy: boolean): HostControlMenuEntry[] {
  // Only start, restart, stop, repair and exit follow the busy flag. Opening the window, checking
  // the status and the sign-in checkbox stay usable while services are changing.
  return [
    { kind: 'heading', label: CONTROL_PANEL_TITLE },
    { kind: 'command', label: 'Open Ostra Ambi', enabled: true, action: 'open' },
    { kind: 'command', label: 'Check service status', enabled: true, action: 'status' },
    { kind: 'checkbox', label: 'Start control panel when I sign in to Windows', enabled: true, action: 'sign-in-start' },
    { kind: 'separator' },
    { kind: 'command', label: 'Start business services', enabled: !busy, action: 'start' },
    { kind: 'command', label: 'Restart business services', enabled: !busy, action: 'restart' },
    { kind: 'command', label: 'Stop business services', enabled: !busy, action: 'stop' },
    { kind: 'command', label: 'Repair host services / recovery backup', enabled: !busy, action: 'repair' },
    { kind: 'separator' },
    { kind: 'command', label: 'Exit control panel (services keep running)', enabled: !busy, action: 'exit' },
  ];
}

/** The status box's text for a host health report. */
export function hostStatusText(report: HostHealthReport): { message: string; detail: string } {
  // With the database 'running', the server 'missing', the workspace 'unavailable' and no recovery
  // state, the box shows four lines, the last one reading "Support credential recovery:
  // not-configured". A report that is not available replaces all four with the set-up hint.
  const message = report.available
    ? [
        `Business database: ${report.database}`,
        `Application server: ${report.server}`,
        `Workspace: ${report.application ?? 'not checked'}`,
        `Support credential recovery: ${report.supportRecovery ?? 'not-configured'}`,
      ].join('\n')
    : NO_BUSINESS_STATUS;
  // One missing registration is enough to put the warning first. The state 'unknown' doesn't count
  // as missing, so a host that couldn't be read is not told that its services need reinstalling.
  const missing = report.database === 'missing' || report.server === 'missing';
  return { message, detail: missing ? `${MISSING_SERVICES_DETAIL}\n\n${STATUS_DETAIL}` : STATUS_DETAIL };
}

/**
 * Everything the tray needs from the process, the dialogs and the services comes in here. The
 * scope, the dialogs and the health are functions, so each use gets the current answer instead of
 * the one from installation.
 */
export type HostControlTrayOptions = {
  platform: NodeJS.Platform;
  /** A released build, not a development launch. */
  released: boolean;
  commandLine: readonly string[];
  facility: TrayFacility | null;
  iconFile: string;
  executable: string;
  dialogs: () => DialogProvider;
  activeScope: () => string | null;
  readHealth: () => Promise<HostHealthReport>;
  changeServices: (scope: string, action: HostServiceAction) => Promise<void>;
  repair: () => Promise<unknown>;
  reloadProfile: () => void;
  openWindow: () => Promise<unknown>;
  quit: () => void;
  onQuit: (hook: () => void) => void;
};

export class HostControlTray {
  /**
   * Null until install succeeds and again after the quit hook, which turns #rebuild into a no-op.
   * A service action that ends after quitting therefore doesn't touch a destroyed icon.
   */
  #icon: TrayIcon | null = null;
  /**
   * Shared by service actions and repair, so one excludes the other. Change it through #setBusy,
   * or the menu keeps showing the old state.
   */
  #busy = false;

  constructor(private readonly options: HostControlTrayOptions) {}

  get busy(): boolean {
    return this.#busy;
  }

  /**
   * Returns true only once the icon stands in the tray. An unreadable or empty icon file gives
   * false like an unsuitable platform does, so it can't break the program's start.
   */
  install(): boolean {
    const { platform, released, commandLine, facility } = this.options;
    if (platform !== 'win32' || !released || commandLine.includes('--packaged-smoke') || !facility) return false;
    let image: Uint8Array;
    try {
      image = readFileSync(this.options.iconFile);
    } catch {
      return false;
    }
    if (image.length === 0) return false;
    const icon = facility.createTray(image, 16);
    icon.setToolTip(CONTROL_PANEL_TITLE);
    icon.onDoubleClick(() => void this.#openWindow());
    // Must be stored before #rebuild, which returns early without an icon and would leave the tray
    // with no menu.
    this.#icon = icon;
    this.#rebuild();
    this.options.onQuit(() => {
      icon.destroy();
      this.#icon = null;
    });
    return true;
  }

  /** Runs a menu entry's action, as a click on it does. */
  run(action: TrayAction): Promise<void> {
    switch (action) {
      case 'open':
        return this.#openWindow();
      case 'status':
        return this.showStatus();
      case 'sign-in-start':
        this.#toggleSignInStart();
        return Promise.resolve();
      case 'start':
      case 'restart':
      case 'stop':
        return this.serviceAction(action);
      case 'repair':
        return this.repair();
      case 'exit':
        this.options.quit();
        return Promise.resolve();
      default: {
        // Compiles only while the cases above cover the whole union: a new TrayAction without its
        // own case is a type error here.
        const unknown: never = action;
        return Promise.reject(new Error(`Unknown tray action ${String(unknown)}`));
      }
    }
  }

  async showStatus(): Promise<void> {
    let report: HostHealthReport;
    try {
      report = await this.options.readHealth();
    } catch {
      await this.options.dialogs().showErrorBox(CONTROL_PANEL_TITLE, 'Service status could not be checked.');
      return;
    }
    const { message, detail } = hostStatusText(report);
    await this.options.dialogs().showMessageBox({ type: 'info', title: CONTROL_PANEL_TITLE, message, detail });
  }

  /**
   * Nothing is awaited between the busy test and #setBusy(true), so of two quick clicks only the
   * first gets through. Without an active business the status box explains the situation and no
   * service is touched.
   */
  async serviceAction(action: HostServiceAction): Promise<void> {
    if (this.#busy) return;
    const scope = this.options.activeScope();
    if (scope === null) {
      await this.showStatus();
      return;
    }
    // Set before the question is asked, so a second action can't start while the confirmation is
    // still open.
    this.#setBusy(true);
    try {
      if (action !== 'start') {
        const confirmed = await this.options.dialogs().showMessageBox({
          type: 'warning',
          title: 'Interrupt business services?',
          message: 'All connected workstations will lose access until services are running again.',
          detail: 'Ask staff to finish their work before continuing. This affects the active business on this host.',
          buttons: ['Cancel', action === 'stop' ? 'Stop services' : 'Restart services'],
          cancelId: 0,
        });
        // Button indexes count from 0: 'Cancel' is 0 and the stop or restart button is 1. Any
        // answer but 1 leaves here, and the finally block still frees the menu.
        if (confirmed.response !== 1) return;
      }
      // The question can stay open for a long time. If the scope was 'a' at the click and is 'b'
      // now, the owner agreed to interrupt another business, so nothing is changed.
      if (this.options.activeScope() !== scope) throw AppError.businessRule(BUSINESS_CHANGED);
      await this.options.changeServices(scope, action);
      await this.showStatus();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Service operation failed.';
      await this.options.dialogs().showErrorBox(CONTROL_PANEL_TITLE, message);
    } finally {
      this.#setBusy(false);
    }
  }

  async repair(): Promise<void> {
    if (this.#busy) return;
    const scope = this.options.activeScope();
    this.#setBusy(true);
    try {
      const answer = await this.options.dialogs().showMessageBox({
        type: 'warning',
        title: 'Repair business host',
        message: 'Repair may interrupt connected workstations. Ask staff to finish their work first.',
        buttons: ['Cancel', 'Repair'],
        cancelId: 0,
      });
      // The scope taken before the question must still be active. Unlike in serviceAction, a
      // switch in between ends the repair without an error box.
      if (answer.response !== 1 || scope === null || this.options.activeScope() !== scope) return;
      await this.options.repair();
      // Comes before the status check because the health report asks the same data plane, which
      // should answer from the profile as the repair left it.
      this.options.reloadProfile();
      await this.showStatus();
    } catch {
      await this.options.dialogs().showErrorBox(CONTROL_PANEL_TITLE, REPAIR_FAILED);
    } finally {
      this.#setBusy(false);
    }
  }

  async #openWindow(): Promise<void> {
    await this.options.openWindow();
  }

  #signInStart(): SignInStart {
    return { executable: this.options.executable, args: [CONTROL_PANEL_ARGUMENT] };
  }

  #toggleSignInStart(): void {
    const facility = this.options.facility;
    if (!facility) return;
    // Flips what the facility reports now, not a remembered value. The rebuild then reads the
    // setting again, so the check mark shows what was really stored.
    facility.setStartAtSignIn(this.#signInStart(), !facility.startsAtSignIn(this.#signInStart()));
    this.#rebuild();
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    this.#rebuild();
  }

  #rebuild(): void {
    const icon = this.#icon;
    const facility = this.options.facility;
    if (!icon || !facility) return;
    // Read afresh on each rebuild, as the class keeps no copy of this setting.
    const checked = facility.startsAtSignIn(this.#signInStart());
    const items = hostControlMenu(this.#busy).map((entry): TrayMenuItem => {
      if (entry.kind === 'heading' || entry.kind === 'separator') return entry;
      const click = () => void this.run(entry.action);
      return entry.kind === 'checkbox' ? { kind: 'checkbox', label: entry.label, checked, click } : { kind: 'command', label: entry.label, enabled: entry.enabled, click };
    });
    icon.setContextMenu(items);
  }
}

/** The tray of this process; installed at start, on the Windows host only. */
export function installHostControlTray(commandLine: readonly string[] = process.argv): boolean {
  const tray = new HostControlTray({
    platform: process.platform,
    released: !shellApp.isDevelopment(),
    commandLine,
    facility: shellTray(),
    iconFile: join(applicationResourcesFolder(), 'build', 'icon.png'),
    executable: process.execPath,
    dialogs: shellDialogs,
    // Looked up on each call. A scope captured once would make the before-and-after comparisons in
    // serviceAction and repair always agree.
    activeScope: () => activeBusinessStorage().scope,
    readHealth: () => readLocalHostHealth(),
    changeServices: changeHostServices,
    repair: () => getContainer().services.deploymentSetupService.repairLocal(),
    reloadProfile: () => getContainer().services.desktopDataPlane.reloadProfile(),
    openWindow: openPosWindow,
    quit: () => shellApp.quit(0),
    onQuit: (hook) => shellApp.onQuit(hook),
  });
  return tray.install();
}
