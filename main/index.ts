// The program's main module: the choice of instance mode and the start of each mode. The desktop
// mode's primary instance is the composition root of the workstation: its ready steps below are the
// start order, and each later part of the workstation adds its own line there.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { IPC } from '../shared/ipc-channels.js';
import { isAppError } from '../shared/types/app-error.js';
import { applicationResourcesFolder } from './platform/application-resources.js';
import { shellApp, shellDialogs } from './platform/desktop-shell/index.js';
import { LocalUserSecretProtection, useUserSecretProtection } from './platform/user-secret-protection.js';
import { createMainWindow } from './core/app-window.js';
import { applyBusinessProfileBootstrap } from './core/business-profile-bootstrap.js';
import { builtContainer, getContainer } from './core/container.js';
import { errorLog } from './core/error-log.js';
import { applyHardening } from './core/hardening.js';
import { installHostControlTray, openPosWindow } from './core/host-control-tray.js';
import { protectSensitiveFiles, protectUserDataDirectory } from './security/user-data-permissions.js';
import { serverFailureLog } from './server/security/server-safe-log.js';
import { registerAllHandlers } from './ipc/register-handlers.js';
import { closePrintPreviews } from './printing/print-preview.js';
import type { CloudService } from './services/cloud.service.js';
import { SUPPORT_RECOVERY_RETRY_MS } from './services/support-recovery.service.js';

export type InstanceMode = 'server-setup' | 'server-service' | 'desktop';

export type GoogleCompletion = { ok: true } | { ok: false; error: string };

const DEEP_LINK_SCHEME = 'ostra://';
const GOOGLE_CALLBACK = 'ostra://auth/callback';
const STARTUP_FAILED = 'Ostra Ambi could not start. Restart the application or contact support.';

/** A deep link that arrived before the desktop had started; a later one replaces it. */
let queuedDeepLink: string | null = null;
/** Whether the tray control panel was installed; never on a system without the tray. */
let hostTrayAvailable = false;
let desktopStarted = false;

export function instanceModeOf(commandLine: readonly string[]): InstanceMode {
  if (commandLine.includes('--ostra-server-setup')) return 'server-setup';
  if (commandLine.includes('--ostra-server-service')) return 'server-service';
  return 'desktop';
}

/** The mode switch: exactly one mode starts. */
export function runInstanceMode(commandLine: readonly string[] = process.argv): void {
  switch (instanceModeOf(commandLine)) {
    case 'server-setup':
      startServerSetupInstance(commandLine);
      return;
    case 'server-service':
      startServerServiceInstance(commandLine);
      return;
    case 'desktop':
      startDesktopInstance(commandLine);
      return;
  }
}

export function startServerSetupInstance(commandLine: readonly string[]): void {
  shellApp.disableHardwareAcceleration();
  void shellApp.whenReady().then(async () => {
    try {
      const { runElevatedServerSetup } = await import('./server/windows/elevated-server-setup.js');
      shellApp.exit(await runElevatedServerSetup(commandLine));
    } catch (error) {
      serverFailureLog('server-setup', error);
      shellApp.exit(1);
    }
  });
}

export function startServerServiceInstance(commandLine: readonly string[]): void {
  shellApp.disableHardwareAcceleration();
  void shellApp.whenReady().then(async () => {
    try {
      const { runOstraServerServiceMode } = await import('./server/windows/server-service.mode.js');
      await runOstraServerServiceMode([...commandLine]);
    } catch (error) {
      serverFailureLog('server-service-startup', error);
      process.exit(1);
    }
  });
}

function selfCheckRequested(commandLine: readonly string[]): boolean {
  return commandLine.includes('--packaged-smoke') || process.env.OSTRA_PACKAGED_SMOKE === '1';
}

function registerDeepLinkScheme(): void {
  const icon = join(applicationResourcesFolder(), 'build', 'icon.png');
  const common = { scheme: 'ostra', entryName: 'ostra-ambi.desktop', name: 'Ostra Ambi', icon, windowClass: 'OstraAmbi' };
  if (shellApp.isDevelopment()) {
    // A development launch registers its launcher, and the data folder it runs on, for links to find it.
    const launcher = join(applicationResourcesFolder(), 'main', 'development-launch.ts');
    if (!existsSync(launcher)) return;
    const dataFolder = process.env.OSTRA_DATA_DIR;
    shellApp.setAsDefaultSchemeHandler({
      ...common,
      command: [process.execPath, ...process.execArgv, launcher],
      ...(dataFolder ? { environment: { OSTRA_DATA_DIR: resolve(dataFolder) } } : {}),
    });
    return;
  }
  const entry = process.argv[1];
  shellApp.setAsDefaultSchemeHandler({ ...common, command: [process.execPath, ...process.execArgv, ...(entry ? [entry] : [])] });
}

export function startDesktopInstance(commandLine: readonly string[]): void {
  const selfCheck = selfCheckRequested(commandLine);
  const dataFolder = process.env.OSTRA_DATA_DIR;
  if (selfCheck && dataFolder) {
    mkdirSync(dataFolder, { recursive: true });
    writeFileSync(join(dataFolder, 'packaged-smoke-bootstrap'), 'started');
  }
  if (selfCheck) shellApp.disableHardwareAcceleration();
  registerDeepLinkScheme();
  if ((shellApp.isDevelopment() || selfCheck) && dataFolder) shellApp.setUserDataFolder(resolve(dataFolder));
  // The user-bound protection keeps its key with the user's data, where the connection profile is.
  useUserSecretProtection(new LocalUserSecretProtection({ keyFile: join(shellApp.userDataFolder(), 'user-secret.key') }));
  if (selfCheck) {
    startPrimaryInstance(commandLine);
    return;
  }
  shellApp.requestSingleInstanceLock([...commandLine]).then(
    (granted) => (granted ? startPrimaryInstance(commandLine) : shellApp.exit(0)),
    (error: unknown) => void startupFailed(error),
  );
}

function firstDeepLink(commandLine: readonly string[]): string | undefined {
  return commandLine.find((argument) => argument.startsWith(DEEP_LINK_SCHEME));
}

export function startPrimaryInstance(commandLine: readonly string[]): void {
  shellApp.on('second-instance', ({ commandLine: other }) => {
    const link = firstDeepLink(other);
    if (link) handleDeepLink(link);
    // Before the start is over the window is on its way anyway.
    if (!desktopStarted) return;
    void openPosWindow().catch((error: unknown) => errorLog('startup', 'The window could not be brought forward', error));
  });
  shellApp.on('open-url', (url) => handleDeepLink(url));
  shellApp.on('window-all-closed', () => {
    void builtContainer()?.services.desktopDataPlane.logout();
    // The tray keeps the program running for whoever opens the next window: no preview stays behind.
    void closePrintPreviews();
    if (!hostTrayAvailable && process.platform !== 'darwin') shellApp.quit(0);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shellApp.quit(0));
  void shellApp.whenReady().then(
    () => startReadySteps(commandLine),
    (error: unknown) => startupFailed(error),
  );
}

async function startReadySteps(commandLine: readonly string[]): Promise<void> {
  try {
    applyHardening();
    protectUserDataDirectory();
    const container = getContainer();
    applyBusinessProfileBootstrap(container.services.settingsService);
    startSupportRecoveryTimer();
    protectSensitiveFiles();
    registerAllHandlers();
    hostTrayAvailable = installHostControlTray(commandLine);
    if (!(commandLine.includes('--control-panel') && hostTrayAvailable)) createMainWindow();
    desktopStarted = true;
    const link = queuedDeepLink ?? firstDeepLink(commandLine);
    queuedDeepLink = null;
    if (link) handleDeepLink(link);
    shellApp.on('activate', () => {
      if (shellApp.windows().length === 0) createMainWindow();
    });
  } catch (error) {
    await startupFailed(error);
  }
}

/** Retries the support recovery upload every 15 minutes, the first time 15 minutes after start. */
export function startSupportRecoveryTimer(): NodeJS.Timeout {
  const timer = setInterval(() => {
    void builtContainer()?.services.supportRecoveryService.retry();
  }, SUPPORT_RECOVERY_RETRY_MS);
  // The timer alone never keeps the program running.
  timer.unref();
  return timer;
}

async function startupFailed(error: unknown): Promise<void> {
  errorLog('startup', 'Ostra Ambi could not start', error);
  try {
    await shellDialogs().showErrorBox('Ostra Ambi', isAppError(error) ? error.message : STARTUP_FAILED);
  } finally {
    shellApp.quit(1);
  }
}

/** Takes a deep link from any source; only the Google sign-in callback is acted on. */
export function handleDeepLink(url: string): void {
  if (!url.startsWith(GOOGLE_CALLBACK)) return;
  if (!desktopStarted) {
    queuedDeepLink = url;
    return;
  }
  let service: CloudService;
  try {
    service = getContainer().services.cloudService;
  } catch {
    return;
  }
  service.handleGoogleCallback(url).then(
    () => notifyGoogleComplete({ ok: true }),
    (error: unknown) => notifyGoogleComplete({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
}

/** Pushes the Google sign-in's outcome to the first window, once its page has loaded. */
export function notifyGoogleComplete(payload: GoogleCompletion): void {
  const window = shellApp.windows()[0];
  if (!window) return;
  if (window.isLoadingMainFrame()) window.once('did-finish-load', () => window.send(IPC.authGoogleComplete, payload));
  else window.send(IPC.authGoogleComplete, payload);
  void window.focus().catch(() => undefined);
}
