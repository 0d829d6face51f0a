// The business host's two background services: its database service and its business server service.
// They are operating-system services of a Windows host only; this build has no Windows service
// control, so the states read as unknown and every change is refused.
import { AppError } from '../../../shared/types/app-error.js';
import type { HostServiceState } from '../../../shared/types/deployment-setup.types.js';

export type HostServiceAction = 'start' | 'stop' | 'restart';

export type HostServiceStates = { available: boolean; database: HostServiceState; server: HostServiceState };

export const HOST_SERVICES_WINDOWS_ONLY = 'Service controls are available on the Windows host only';

export const SERVICES_MISSING_FOR_CHANGE =
  'Required Windows services are missing. Starting or restarting cannot reinstall them. Contact support to recover the existing workspace before attempting fresh setup.';

/** The states of the services of a business scope; unavailable off Windows or without a scope. */
export async function readHostServices(_scope: string | null): Promise<HostServiceStates> {
  return { available: false, database: 'unknown', server: 'unknown' };
}

/** Starts, stops or restarts the services of a business scope, elevated. */
export async function changeHostServices(_scope: string, _action: HostServiceAction): Promise<void> {
  throw AppError.businessRule(HOST_SERVICES_WINDOWS_ONLY);
}
