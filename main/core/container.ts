// The workstation's long-lived services, built once per process in one place and reached by every
// request handler through `getContainer`. It holds no store of business records: those live on the
// business server, behind the data plane. Each desktop service adds its own line here.
import { CommunityService } from '../features/community/community.service.js';
import { useDialogSignIn } from '../platform/desktop-shell/index.js';
import { printServiceOver, type PrintService } from '../printing/print.service.js';
import { ServerProfileStorage } from '../server/server-profile.storage.js';
import { DesktopDataPlane } from '../server/transport/desktop-data-plane.js';
import { userSecretProtection } from '../platform/user-secret-protection.js';
import { ClientStateStore } from '../services/client-state.store.js';
import { CloudFileService } from '../services/cloud-file.service.js';
import { CloudService } from '../services/cloud.service.js';
import { BusinessDeploymentClaimService } from '../services/business-deployment-claim.service.js';
import { DeploymentSetupService } from '../services/deployment-setup.service.js';
import { LegalDocumentsService } from '../services/legal-documents.service.js';
import { OperationalApiClient } from '../services/operational-api.client.js';
import { SupportRecoveryService } from '../services/support-recovery.service.js';
import { SettingsService } from '../services/settings.service.js';
import { clientStateFile, cloudSessionFile, serverConnectionProfileFile, serverSetupRequestFile } from './paths.js';

export type ServiceContainer = {
  services: {
    desktopDataPlane: DesktopDataPlane;
    settingsService: SettingsService;
    cloudService: CloudService;
    cloudFileService: CloudFileService;
    printService: PrintService;
    deploymentSetupService: DeploymentSetupService;
    supportRecoveryService: SupportRecoveryService;
    legalDocumentsService: LegalDocumentsService;
    operationalApi: OperationalApiClient;
    communityService: CommunityService;
  };
};

/** What every channel module is given: the container, looked up afresh at each use. */
export type ContainerAccessor = () => ServiceContainer;

/** Builds a new container, bound for its whole life to the business active now. */
export function buildContainer(): ServiceContainer {
  // The business's files are fixed here: a business switch staged later takes effect at the next start only.
  const profileFile = serverConnectionProfileFile();
  const setupRequestFile = serverSetupRequestFile();
  const profiles = () => new ServerProfileStorage(userSecretProtection(), () => profileFile);
  const desktopDataPlane = new DesktopDataPlane(profiles());
  // The user object stays the same for as long as one sign-in lasts.
  useDialogSignIn(() => desktopDataPlane.currentUser());
  const settingsService = new SettingsService(new ClientStateStore(clientStateFile()));
  const cloudService = new CloudService(settingsService, cloudSessionFile, profiles());
  const cloudFileService = new CloudFileService(() => cloudService.cloudRegistration());
  const printService = printServiceOver(desktopDataPlane);
  const operationalApi = new OperationalApiClient();
  const supportRecoveryService = new SupportRecoveryService(operationalApi);
  const deployments = new BusinessDeploymentClaimService(operationalApi);
  const deploymentSetupService = new DeploymentSetupService({ profiles: profiles(), setupRequestFile: () => setupRequestFile, state: settingsService, deployments, supportRecovery: supportRecoveryService });
  const legalDocumentsService = new LegalDocumentsService(settingsService);
  const communityService = new CommunityService(cloudService, settingsService);
  return {
    services: { desktopDataPlane, settingsService, cloudService, cloudFileService, printService, deploymentSetupService, supportRecoveryService, legalDocumentsService, operationalApi, communityService },
  };
}

let container: ServiceContainer | null = null;

/** The process's container, built at the first call; a failed build is not remembered. */
export function getContainer(): ServiceContainer {
  container ??= buildContainer();
  return container;
}

/** The container when it has been built, without building it. */
export function builtContainer(): ServiceContainer | null {
  return container;
}
