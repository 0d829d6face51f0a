/** Where the preparation of this computer as the business host stands. */
export type DeploymentStage = 'not-started' | 'checking' | 'installing' | 'migrating' | 'verifying' | 'ready' | 'failed';

export type DeploymentChoice = 'local-network-host';

export type DeploymentRecoveryKind = 'repair-services' | 'business-data-missing' | 'inconsistent-host';

/** The data service that the business's record already names, when a claim of it was refused. */
export type DeploymentConflict = {
  deploymentId: string;
  status: 'provisioning' | 'active';
  mode: 'this-computer' | 'local-network';
};

export type DeploymentSetupStatus = {
  configured: boolean;
  /** This workstation must be a set-up host before it is used. */
  required: boolean;
  choice: DeploymentChoice | null;
  stage: DeploymentStage;
  message: string;
  supportCode: string | null;
  serverReachable: boolean;
  deploymentConflict: DeploymentConflict | null;
  recoveryKind: DeploymentRecoveryKind | null;
};

export type DeploymentSetupResult = { ready: true; restartRequired: false };

export type HostServiceState = 'running' | 'stopped' | 'starting' | 'stopping' | 'missing' | 'unknown';

/** The two background services of the business host and whether its server answers as ready. */
export type HostHealthReport = {
  available: boolean;
  database: HostServiceState;
  server: HostServiceState;
  application?: 'ready' | 'unavailable' | 'unconfigured';
  supportRecovery?: 'uploaded' | 'pending' | 'not-configured';
};
