// Switches that only a development build honours; a released installation never changes by them.
import { isDebug } from '../core/hardening.js';

/** Lets the cloud services work without the hosted service, in a development build only. */
export function skipCloudInDevelopment(): boolean {
  return isDebug() && process.env.OSTRA_SKIP_CLOUD === '1';
}
