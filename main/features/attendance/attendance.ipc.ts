import type { ContainerAccessor } from '../../core/container.js';

/** The attendance channels, forwarded to the business server. */
export function registerAttendanceHandlers(get: ContainerAccessor): void {
  void get;
}
