// The workstation's side of making this computer the business's server host. The host itself (its
// cluster, schema, certificate and server) is provisioned by the host installation; what is done
// here is the rest of the first setup: the business is initialised on that server with this
// workstation's store settings, once, and the completed setup is recorded for this business.
import { existsSync, readFileSync } from 'node:fs';
import { OSTRA_SERVER_PROTOCOL } from '../../shared/server/server-protocol.js';
import { AppError } from '../../shared/types/app-error.js';
import type { DeploymentSetupResult, DeploymentSetupStatus, DeploymentStage } from '../../shared/types/deployment-setup.types.js';
import type { StoreSettings } from '../../shared/types/settings.types.js';
import { isRecord } from '../../shared/utils/is-record.js';
import { START_EMPTY_CONFIRMATION, type FreshStartRequest, type LocalSetupRequest } from '../../shared/validation/deployment-setup.schema.js';
import { errorLog } from '../core/error-log.js';
import { serverSetupRequestFile, userDataDir } from '../core/paths.js';
import { dataFolderOfUserData } from '../server/embedded/data-folder-layout.js';
import { ServerProfileStorage, type ServerProfile } from '../server/server-profile.storage.js';
import { unwrapServerReply } from '../server/transport/ostra-client-session.js';
import { OstraServerClient } from '../server/transport/ostra-server.client.js';
import { runElevatedServerSetup } from '../server/windows/elevated-server-setup.js';
import type { CurrentDeployment } from './business-deployment-claim.service.js';
import type { SupportRecoveryRecipient, SupportRecoveryService } from './support-recovery.service.js';

export type ServerProfileReader = Pick<ServerProfileStorage, 'read'>;

/** What the setup asks of the business server: its health and the business's initialisation. */
export type SetupServer = Pick<OstraServerClient, 'health' | 'initialize'>;

export type SetupState = {
  get(): StoreSettings;
  getRaw(key: string): unknown;
  setRaw(key: string, value: unknown): void;
};

/** What the elevated server setup is asked: a repair or not, and support's key for the recovery envelope. */
export type ElevatedSetupRequest = { repair: boolean; recoveryRecipient: SupportRecoveryRecipient | null };

/** What a successful elevated setup leaves for the workstation. */
export type ElevatedSetupOutcome = { recoveryEnvelope?: unknown };

export type ElevatedSetup = (request: ElevatedSetupRequest) => Promise<ElevatedSetupOutcome>;

export type DeploymentSetupOptions = {
  profiles?: ServerProfileReader;
  setupRequestFile?: () => string;
  /** The server configuration of a start that runs this computer's server beside the window. */
  hostConfigFile?: () => string;
  /** The protected client state: the local store settings and the record of the completed setup. */
  state?: SetupState;
  connect?: (profile: ServerProfile) => SetupServer;
  /** The deployment that the maker's cloud records for the business. */
  deployments?: { current(businessId: string): Promise<CurrentDeployment | null> };
  supportRecovery?: Pick<SupportRecoveryService, 'recipient' | 'queue'>;
  elevatedSetup?: ElevatedSetup;
};

/** The raw document of the client state that records the completed local setup. */
export const LOCAL_HOST_SETUP_KEY = 'local_host_setup';

export const SETUP_FAILED_MESSAGE = 'Ostra Server setup could not be completed';
export const REPAIR_FAILED_MESSAGE = 'The local data service could not be repaired';
export const NOT_LOCAL_MESSAGE = 'This business does not use a local Ostra Server';
export const NO_LOCAL_WORKSPACE_MESSAGE = 'There is no matching local workspace to replace';
export const START_EMPTY_BLOCKED_MESSAGE = 'Starting empty is blocked because existing business data may still be present';

const NOT_STARTED_MESSAGE = 'Ready to prepare this computer as the business host';
const READY_MESSAGE = 'Business data service is ready';

const STAGE_MESSAGES: Partial<Record<DeploymentStage, string>> = {
  checking: 'Checking this computer…',
  migrating: 'Preparing business data…',
  verifying: 'Verifying your workspace…',
};

type Progress = { stage: DeploymentStage; message: string };

/** The business named by the server configuration that `npm start` keeps beside this user-data folder. */
function hostedBusiness(configFile: string): string | null {
  try {
    const config: unknown = JSON.parse(readFileSync(configFile, 'utf8'));
    return isRecord(config) && typeof config.businessId === 'string' ? config.businessId : null;
  } catch {
    return null;
  }
}

const sameId = (left: string, right: string) => left.toLowerCase() === right.toLowerCase();

export class DeploymentSetupService {
  readonly #profiles: ServerProfileReader;
  readonly #setupRequestFile: () => string;
  readonly #hostConfigFile: () => string;
  readonly #state: SetupState | null;
  readonly #connect: (profile: ServerProfile) => SetupServer;
  readonly #deployments: DeploymentSetupOptions['deployments'] | null;
  readonly #supportRecovery: DeploymentSetupOptions['supportRecovery'] | null;
  readonly #elevatedSetup: ElevatedSetup;
  // One run at a time: a second request while one runs is answered by the same run.
  #run: Promise<DeploymentSetupResult> | null = null;
  #repairRun: Promise<DeploymentSetupResult> | null = null;
  #progress: Progress | null = null;
  // Whether a setup run of this process has had an answer from the server.
  #reached = false;

  constructor(options: DeploymentSetupOptions = {}) {
    this.#profiles = options.profiles ?? new ServerProfileStorage();
    this.#setupRequestFile = options.setupRequestFile ?? serverSetupRequestFile;
    this.#hostConfigFile = options.hostConfigFile ?? (() => dataFolderOfUserData(userDataDir()).configFile);
    this.#state = options.state ?? null;
    this.#connect = options.connect ?? ((profile) => new OstraServerClient(profile.serverUrl, profile.certificateFingerprint));
    this.#deployments = options.deployments ?? null;
    this.#supportRecovery = options.supportRecovery ?? null;
    this.#elevatedSetup = options.elevatedSetup ?? ((request) => this.#runElevatedSetup(request));
  }

  /** A stored profile of a host of the business's own, set up from this workstation. */
  canRepair(): boolean {
    const profile = this.#profiles.read();
    return profile !== null && profile.deploymentMode !== 'ostra-cloud' && existsSync(this.#setupRequestFile());
  }

  status(): DeploymentSetupStatus {
    const profile = this.#profiles.read();
    const host = this.#localHost(profile);
    const configured = host && this.#completed(profile);
    const base = {
      configured,
      required: host,
      choice: configured ? ('local-network-host' as const) : null,
      supportCode: null,
      serverReachable: configured || this.#reached,
      deploymentConflict: null,
      recoveryKind: null,
    };
    if (configured) return { ...base, stage: 'ready', message: READY_MESSAGE };
    if (host && this.#progress) return { ...base, ...this.#progress };
    return { ...base, stage: 'not-started', message: NOT_STARTED_MESSAGE };
  }

  setupLocal(request: LocalSetupRequest): Promise<DeploymentSetupResult> {
    this.#run ??= this.#setup(request).finally(() => {
      this.#run = null;
    });
    return this.#run;
  }

  async #setup(request: LocalSetupRequest): Promise<DeploymentSetupResult> {
    const profile = this.#profiles.read();
    if (!this.#localHost(profile)) throw AppError.businessRule(NOT_LOCAL_MESSAGE);
    // A completed setup is never run again: the business is initialised once.
    if (this.#completed(profile)) return { ready: true, restartRequired: false };
    const state = this.#requireState();
    try {
      const server = this.#connect(profile);
      this.#advance('checking');
      await server.health();
      this.#reached = true;
      this.#advance('migrating');
      unwrapServerReply(
        await server.initialize({
          protocolVersion: OSTRA_SERVER_PROTOCOL,
          businessId: profile.businessId,
          branchId: profile.branchId,
          deviceId: profile.deviceId,
          deviceCredential: profile.deviceCredential,
          settings: { ...state.get(), storeLogoPath: null },
        }),
      );
      this.#advance('verifying');
      const health = await server.health();
      if (!isRecord(health) || health.status !== 'ready') throw AppError.internal(SETUP_FAILED_MESSAGE);
      state.setRaw(LOCAL_HOST_SETUP_KEY, {
        businessId: profile.businessId,
        choice: request.choice,
        deviceName: request.deviceName,
        completedAt: new Date().toISOString(),
      });
      this.#progress = null;
      return { ready: true, restartRequired: false };
    } catch (error) {
      const failure = error instanceof AppError ? error : AppError.internal(SETUP_FAILED_MESSAGE, { cause: error });
      if (!(error instanceof AppError)) errorLog('deployment-setup', SETUP_FAILED_MESSAGE, error);
      this.#progress = { stage: 'failed', message: failure.message };
      throw failure;
    }
  }

  /** Re-runs the elevated setup in repair mode for the business's own host on this computer. */
  repairLocal(): Promise<DeploymentSetupResult> {
    this.#repairRun ??= this.#repair().finally(() => {
      this.#repairRun = null;
    });
    return this.#repairRun;
  }

  async #repair(): Promise<DeploymentSetupResult> {
    const profile = this.#profiles.read();
    if (profile === null || profile.deploymentMode !== 'this-computer') throw AppError.businessRule(NOT_LOCAL_MESSAGE);
    const recipient = await this.#recoveryRecipient(profile.businessId);
    let outcome: ElevatedSetupOutcome;
    try {
      outcome = await this.#elevatedSetup({ repair: true, recoveryRecipient: recipient });
    } catch (error) {
      if (error instanceof AppError) throw error;
      errorLog('deployment-setup', REPAIR_FAILED_MESSAGE, error);
      throw AppError.internal(REPAIR_FAILED_MESSAGE, { cause: error });
    }
    // The host keeps its own copy of the envelope for a later repair: a failed queue changes nothing.
    await this.#supportRecovery?.queue(outcome.recoveryEnvelope).catch(() => undefined);
    return { ready: true, restartRequired: false };
  }

  /** Replaces a workspace whose business data is gone with a new, empty one. */
  async startFreshLocal(request: FreshStartRequest): Promise<DeploymentSetupResult> {
    if (request.confirmation !== START_EMPTY_CONFIRMATION) throw AppError.validation('Type START EMPTY to confirm');
    const profile = this.#profiles.read();
    if (profile === null || profile.deploymentMode !== 'this-computer') throw AppError.businessRule(NO_LOCAL_WORKSPACE_MESSAGE);
    if (this.status().recoveryKind !== 'business-data-missing') throw AppError.businessRule(START_EMPTY_BLOCKED_MESSAGE);
    const current = await this.#deployments?.current(profile.businessId);
    if (!current) throw AppError.businessRule(NO_LOCAL_WORKSPACE_MESSAGE);
    return this.setupLocal({
      choice: 'local-network-host',
      deviceName: request.deviceName,
      replacement: { expectedDeploymentId: current.deploymentId, confirmation: START_EMPTY_CONFIRMATION },
    });
  }

  /** Support's key, when the cloud names the business's deployment; never a reason to stop a setup. */
  async #recoveryRecipient(businessId: string): Promise<SupportRecoveryRecipient | null> {
    if (!this.#supportRecovery || !this.#deployments) return null;
    try {
      const current = await this.#deployments.current(businessId);
      return current ? await this.#supportRecovery.recipient(current.deploymentId) : null;
    } catch {
      return null;
    }
  }

  /** The elevated setup helper, started with the business's setup request. */
  async #runElevatedSetup(request: ElevatedSetupRequest): Promise<ElevatedSetupOutcome> {
    const commandLine = ['--ostra-server-setup', '--request', this.#setupRequestFile(), ...(request.repair ? ['--repair'] : [])];
    const exitCode = await runElevatedServerSetup(commandLine);
    // Reading the helper's sealed result belongs to the Windows host, which this build is not.
    throw AppError.internal(request.repair ? REPAIR_FAILED_MESSAGE : SETUP_FAILED_MESSAGE, { cause: exitCode });
  }

  // A local-network profile is a workstation of another computer's server, unless this computer runs that
  // server itself: a start with --lan serves this window too, and its first start is set up from here.
  #localHost(profile: ServerProfile | null): profile is ServerProfile {
    if (profile === null) return false;
    if (profile.deploymentMode === 'this-computer') return true;
    if (profile.deploymentMode !== 'local-network') return false;
    const hosted = hostedBusiness(this.#hostConfigFile());
    return hosted !== null && sameId(hosted, profile.businessId);
  }

  #completed(profile: ServerProfile): boolean {
    const record = this.#state?.getRaw(LOCAL_HOST_SETUP_KEY);
    return isRecord(record) && typeof record.businessId === 'string' && sameId(record.businessId, profile.businessId);
  }

  #advance(stage: DeploymentStage): void {
    this.#progress = { stage, message: STAGE_MESSAGES[stage] ?? NOT_STARTED_MESSAGE };
  }

  #requireState(): SetupState {
    if (!this.#state) throw AppError.internal('Protected client state is unavailable');
    return this.#state;
  }
}
