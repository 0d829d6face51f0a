import { AppError } from '../../../shared/types/app-error.js';
import { DATABASE_NAME_PATTERN } from '../server-runtime.config.js';

/** The host's database as the server reaches it on this computer. */
export type DatabaseTarget = {
  address: string;
  port: number;
  database: string;
};

export const RUNTIME_ROLE = 'ostra_runtime';
export const MIGRATOR_ROLE = 'ostra_migrator';
export const BACKUP_ROLE = 'ostra_backup';
export const CLUSTER_OWNER_ROLE = 'ostra_cluster_owner';

const notConfigured = (): AppError => AppError.validation('The local database service is not configured correctly');

export function postgresRoleUrl(target: DatabaseTarget, role: string, password: Uint8Array): string {
  if (password.length === 0) throw notConfigured();
  // The address is placed in the URL as it stands, so only the two local forms may reach it.
  if (target.address !== '127.0.0.1' && target.address !== '::1') throw notConfigured();
  if (!DATABASE_NAME_PATTERN.test(target.database)) throw notConfigured();
  if (!Number.isInteger(target.port) || target.port < 1024 || target.port > 65535) throw notConfigured();
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(password);
  } catch {
    throw notConfigured();
  }
  const host = target.address === '::1' ? '[::1]' : target.address;
  return `postgresql://${role}:${encodeURIComponent(text)}@${host}:${target.port}/${target.database}`;
}

export function postgresRuntimeUrl(target: DatabaseTarget, password: Uint8Array): string {
  return postgresRoleUrl(target, RUNTIME_ROLE, password);
}
