// Whether the maker's two cloud services answer from this workstation. A probe never fails: any
// failure, or no answer in time, is an unreachable service.
import { CLOUD_API, SUPABASE } from '../../shared/config/app.config.js';

export const PROBE_TIMEOUT_MS = 4_000;

export type HostedServiceAddress = { url: string; publishableKey: string };

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

/** The cloud REST API's base address: `OSTRA_API_URL` when it is set and not blank. */
export function operationalApiBase(): string {
  const configured = process.env.OSTRA_API_URL?.trim();
  return withoutTrailingSlash(configured ? configured : CLOUD_API.baseUrl);
}

async function answersWithSuccess(url: string, headers: Record<string, string> = {}): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // The health address itself must answer: a redirect's target (a network's sign-in portal) says
    // nothing of the service, nor should it be handed the key.
    const response = await fetch(url, { method: 'GET', headers, redirect: 'manual', signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The maker's cloud REST API answered its health check. */
export function probeOperationalApi(): Promise<boolean> {
  return answersWithSuccess(`${operationalApiBase()}/v1/health`);
}

/** The hosted authentication service answered its health check. */
export function probeCloudService(service: HostedServiceAddress = SUPABASE): Promise<boolean> {
  return answersWithSuccess(`${withoutTrailingSlash(service.url)}/auth/v1/health`, { apikey: service.publishableKey });
}
