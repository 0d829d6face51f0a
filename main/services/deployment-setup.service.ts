// The workstation's side of making this computer the business's server host. What stands so far:
// whether a repair of the local host can be offered.
import { existsSync } from 'node:fs';
import { serverSetupRequestFile } from '../core/paths.js';
import { ServerProfileStorage } from '../server/server-profile.storage.js';

export type ServerProfileReader = Pick<ServerProfileStorage, 'read'>;

export class DeploymentSetupService {
  constructor(
    private readonly profiles: ServerProfileReader = new ServerProfileStorage(),
    private readonly setupRequestFile: () => string = serverSetupRequestFile,
  ) {}

  /** A stored profile of a host of the business's own, set up from this workstation. */
  canRepair(): boolean {
    const profile = this.profiles.read();
    return profile !== null && profile.deploymentMode !== 'ostra-cloud' && existsSync(this.setupRequestFile());
  }
}
