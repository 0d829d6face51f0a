// The host services channels of the sign-in and host status screens: their state, and a start that
// the user approves at the Windows prompt. Stopping and restarting are the tray's only.
import { IPC } from '../../shared/ipc-channels.js';
import { AppError } from '../../shared/types/app-error.js';
import { readLocalHostHealth } from '../core/host-health.service.js';
import { activeBusinessStorage } from '../security/business-profile.storage.js';
import { changeHostServices, readHostServices } from '../server/windows/host-services.js';
import { handle } from './handlers.util.js';

export const NO_BUSINESS_TO_START = 'Complete business setup before starting services';
export const SERVICES_MISSING_FOR_START =
  'Required Windows services are missing. Contact support to recover this workspace; starting services or approving Windows prompts cannot reinstall them.';
export const SERVICES_DID_NOT_START = 'Services could not start. Approve the Windows prompt or open the host control panel.';

/**
 * The order of the checks matters: no active business and a missing service are refused before the
 * change is tried, so neither brings up a Windows prompt. The answer is a health reading taken
 * after the start.
 */
export async function startHostServices(): Promise<unknown> {
  const { scope } = activeBusinessStorage();
  if (!scope) throw AppError.businessRule(NO_BUSINESS_TO_START);
  const services = await readHostServices(scope);
  // Refuses on 'missing' alone; a service in another state, such as 'stopped', goes on to the
  // start.
  if (services.database === 'missing' || services.server === 'missing') throw AppError.businessRule(SERVICES_MISSING_FOR_START);
  try {
    await changeHostServices(scope, 'start');
  } catch (cause) {
    // A refused prompt and an operation already running both end in this message. `toAppError`
    // answers an AppError without logging it, and the cause is not copied into the envelope.
    throw new AppError('BUSINESS_RULE', SERVICES_DID_NOT_START, undefined, { cause });
  }
  return readLocalHostHealth();
}

export function registerHostServiceHandlers(): void {
  // Neither channel asks for a session, so both answer before sign-in.
  handle(IPC.appHostServices, null, () => readLocalHostHealth());
  handle(IPC.appStartHostServices, null, startHostServices);
}
