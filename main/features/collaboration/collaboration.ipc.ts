import type { ContainerAccessor } from '../../core/container.js';

/** The employee chat and internal ticket channels, forwarded to the business server. */
export function registerEnterpriseCollaborationHandlers(get: ContainerAccessor): void {
  void get;
}
