// The workstation's one update status: checked against the release feed's manifest, downloaded and
// installed by the auto-update client, and pushed whole to every window after each change.
import { join } from 'node:path';
import { APP_UPDATE } from '../../../shared/config/app.config.js';
import { IPC } from '../../../shared/ipc-channels.js';
import type { AppUpdatePhase, AppUpdateStatus } from '../../../shared/types/app-update.types.js';
import { AppError } from '../../../shared/types/app-error.js';
import { packagedApplicationVersion } from '../../platform/application-resources.js';
import { shellApp } from '../../platform/desktop-shell/index.js';
import { userDataDir } from '../../core/paths.js';
import { ReleaseFeedClient, type DownloadListeners, type SignedRelease } from '../../platform/release-feed/release-feed-client.js';
import { readReleaseManifest } from './release-manifest.js';

export const UPDATE_CHECK_FAILED = 'Updates could not be checked. Try again when this computer is online.';
/**
 * Handed to the client with each manifest request; keeping to it is the client's task.
 */
export const MANIFEST_TIMEOUT_MS = 6_000;

/** What the service needs of the auto-update client. */
export type AppUpdateClient = {
  /**
   * The host that the manifest is read against: an installer address on another host makes the
   * manifest invalid.
   */
  readonly feedHost: string;
  /**
   * False until listeners have been given; the service then does not register them again.
   */
  readonly configured: boolean;
  configure(listeners: DownloadListeners): void;
  /**
   * `check` is the current time in milliseconds.
   */
  fetchManifest(check: number, timeoutMs: number): Promise<unknown>;
  latestRelease(): Promise<SignedRelease | null>;
  download(release: SignedRelease): Promise<string>;
  /**
   * Called at install time, and the path it gives is the one launched. It must reject when the
   * file no longer matches.
   */
  verifiedInstaller(): Promise<string>;
};

/** Starts a downloaded installer with its interface shown; the application starts again after it. */
export type InstallerRunner = { launch(installer: string): Promise<void> };

export type AppUpdateServiceOptions = {
  currentVersion: () => string;
  /** Null while no release feed is configured. */
  client: AppUpdateClient | null;
  /** Only a packaged release has one. */
  installerRunner: InstallerRunner | null;
  push: (status: AppUpdateStatus) => void;
  quit: () => void;
  now?: () => Date;
};

/** Group by group, a missing group counting as 0; above 0 when `left` is newer. */
export function compareVersions(left: string, right: string): number {
  const a = left.split('.');
  const b = right.split('.');
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    // Compared as numbers, so 1.10.0 is newer than 1.9.9 (10 - 9 = 1). The `|| 0` turns a group
    // that does not start with a number into 0 instead of NaN.
    const difference = (Number.parseInt(a[index] ?? '0', 10) || 0) - (Number.parseInt(b[index] ?? '0', 10) || 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

const wholePercent = (percent: number): number => Math.min(100, Math.max(0, Math.round(percent)));

/**
 * Holds one status record and moves it through its phases: `checking`, then `available`, `idle` or
 * `error`; a download leads on to `downloading` and `ready` or `error`. Each step replaces the
 * whole record and pushes it, so what the windows show is what the guards of the next step test.
 */
export class AppUpdateService {
  #status: AppUpdateStatus | null = null;
  readonly #options: AppUpdateServiceOptions;
  readonly #now: () => Date;

  constructor(options: AppUpdateServiceOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => new Date());
  }

  get status(): AppUpdateStatus | null {
    return this.#status;
  }

  /**
   * Starts from a blank record, so a new check also drops a finished download, which must then be
   * made again before an install. A feed that fails gives a returned `error` status, not a
   * rejection.
   */
  async check(currentVersion: string): Promise<AppUpdateStatus> {
    // Taken once, so the `checking` record and the result carry the same time.
    const checkedAt = this.#now().toISOString();
    this.#replace(this.#fresh('checking', currentVersion, checkedAt));
    const client = this.#options.client;
    try {
      if (!client) throw AppError.internal('No release feed is configured');
      const manifest = readReleaseManifest(await client.fetchManifest(this.#now().getTime(), MANIFEST_TIMEOUT_MS), client.feedHost);
      if (!manifest) throw AppError.internal('The release manifest is invalid');
      // Strictly newer: the running version and older ones end as `idle`.
      const available = compareVersions(manifest.version, currentVersion) > 0;
      return this.#replace({
        ...this.#fresh(available ? 'available' : 'idle', currentVersion, checkedAt),
        latestVersion: manifest.version,
        available,
        publishedAt: manifest.publishedAt,
        downloadUrl: manifest.url,
        sha256: manifest.sha256,
        sizeBytes: manifest.sizeBytes,
        releaseNotes: manifest.releaseNotes,
      });
    } catch {
      // No reason reaches the page: the health page shows the one message.
      return this.#replace({ ...this.#fresh('error', currentVersion, checkedAt), error: UPDATE_CHECK_FAILED });
    }
  }

  async download(): Promise<AppUpdateStatus> {
    // Tests `available` and not the phase, so a failed download can be repeated without another
    // check.
    if (!this.#status?.available) throw AppError.businessRule('Check for an available update first');
    const { client, installerRunner } = this.#options;
    if (!installerRunner || !client) throw AppError.businessRule('Updates can only be installed in the released application');
    // The listeners stay with the client, so a second download must not add them again.
    if (!client.configured) {
      client.configure({
        onProgress: (percent) => this.#change({ phase: 'downloading', progressPercent: wholePercent(percent) }),
        onDownloaded: () => this.#change({ phase: 'ready', progressPercent: 100 }),
      });
    }
    // Clears the message of an earlier failure before the first report arrives.
    this.#change({ phase: 'downloading', progressPercent: 0, error: null });
    try {
      const release = await client.latestRelease();
      // The manifest only announces an update. What gets installed is the signed release, so its
      // version is compared with the running one here again.
      if (!release || compareVersions(release.version, this.#options.currentVersion()) <= 0) throw AppError.businessRule('No newer signed update was found');
      await client.download(release);
      // Set here as well, so that `ready` does not depend on the client having called
      // `onDownloaded`.
      this.#change({ phase: 'ready', progressPercent: 100 });
      return this.#status;
    } catch (error) {
      throw this.#failed(error);
    }
  }

  async install(): Promise<void> {
    // A failed install leaves the phase at `error`, so the next attempt needs a new download.
    if (this.#status?.phase !== 'ready') throw AppError.businessRule('Download the update before installing it');
    const { client, installerRunner } = this.#options;
    if (!installerRunner || !client) throw AppError.businessRule('Updates can only be installed in the released application');
    try {
      // The file is verified now, not just after the download, since it may have changed on disk
      // in between.
      await installerRunner.launch(await client.verifiedInstaller());
    } catch (error) {
      throw this.#failed(error);
    }
    // Reached only when the launch has resolved; a failure above leaves the program running.
    this.#options.quit();
  }

  /**
   * Records the failure and returns the error for the caller to throw. The other fields stay,
   * `available` among them.
   */
  #failed(error: unknown): AppError {
    // Our own refusals carry a message for the user; anything else (a dropped connection) does not.
    const message = error instanceof AppError && error.code === 'BUSINESS_RULE' && error.message !== '' ? error.message : 'Update download failed';
    this.#change({ phase: 'error', error: message });
    return AppError.businessRule(message);
  }

  /**
   * The blank record that each check result is built on: the latest version equals the running one
   * and no update is offered.
   */
  #fresh(phase: AppUpdatePhase, currentVersion: string, checkedAt: string): AppUpdateStatus {
    return {
      currentVersion,
      latestVersion: currentVersion,
      available: false,
      publishedAt: null,
      downloadUrl: null,
      sha256: null,
      sizeBytes: null,
      releaseNotes: [],
      checkedAt,
      error: null,
      phase,
      progressPercent: 0,
    };
  }

  #replace(status: AppUpdateStatus): AppUpdateStatus {
    this.#status = status;
    // Stored before it is pushed, so a receiver that reads `status` sees the same record.
    this.#options.push(status);
    return status;
  }

  /** Reports that arrive before the first check have no record to write to. */
  #change(fields: Partial<AppUpdateStatus>): void {
    // Makes a new object each time, so records already pushed are not altered.
    if (this.#status) this.#replace({ ...this.#status, ...fields });
  }
}

export function pushToEveryWindow(status: AppUpdateStatus): void {
  for (const window of shellApp.windows()) window.send(IPC.appUpdateStatus, status);
}

function configuredClient(): AppUpdateClient | null {
  const { feedUrl, releasePublicKey } = APP_UPDATE;
  // Both the address and the key are required. Without a client, a check ends in the fixed error
  // and a download stays refused.
  if (!feedUrl || !releasePublicKey) return null;
  return new ReleaseFeedClient({ feedUrl, releasePublicKey, downloadFolder: join(userDataDir(), 'updates') });
}

let processService: AppUpdateService | null = null;

/** The process's service: the configured feed, and no installer runner since no packaged build exists. */
export function appUpdateService(): AppUpdateService {
  // Built on first use, so importing the module creates no client and looks up no folder.
  processService ??= new AppUpdateService({
    currentVersion: packagedApplicationVersion,
    client: configuredClient(),
    installerRunner: null,
    push: pushToEveryWindow,
    quit: () => shellApp.quit(0),
  });
  return processService;
}

/** Replaces the process's service (a test feed); null goes back to the configured one. */
export function useAppUpdateService(service: AppUpdateService | null): void {
  // After null, the next call builds a new service, whose status is empty until a check.
  processService = service;
}

/**
 * These three look the service up on each call, so a replacement takes effect at once.
 */
export const checkForAppUpdate = (currentVersion: string): Promise<AppUpdateStatus> => appUpdateService().check(currentVersion);
export const downloadAppUpdate = (): Promise<AppUpdateStatus> => appUpdateService().download();
export const installAppUpdate = (): Promise<void> => appUpdateService().install();
