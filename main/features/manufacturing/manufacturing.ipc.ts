// The manufacturing channels built so far: quality holds of received stock. Each forwards one server
// operation, which applies its own permission after the desktop's.
import { IPC } from '../../../shared/ipc-channels.js';
import { qualityHoldRequestSchema, qualityPageSchema, qualityReadSchema, qualityReleaseRequestSchema, qualityTraceOptionsSchema } from '../../../shared/schemas/quality.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';

export function registerEnterpriseManufacturingHandlers(get: ContainerAccessor): void {
  // Looked up at each call: a call must not reach the server of a replaced connection profile.
  const read = (operation: string, payload: unknown) => get().services.desktopDataPlane.operation(operation, payload, {});
  // A decision a page may repeat: its request id is the idempotency key, never payload.
  const decide = (operation: string, { requestId, ...decision }: { requestId: string }) =>
    get().services.desktopDataPlane.operation(operation, decision, { mutating: true, idempotencyKey: requestId });

  guard(IPC.manufacturingQualityPage, 'manufacturing.view', qualityPageSchema, (payload) => read('manufacturing.quality.page', payload));
  guard(IPC.manufacturingQualitySources, 'manufacturing.view', qualityPageSchema, (payload) => read('manufacturing.quality.sources', payload));
  guard(IPC.manufacturingQualityRead, 'manufacturing.view', qualityReadSchema, (payload) => read('manufacturing.quality.read', payload));
  guard(IPC.manufacturingQualityTraceOptions, 'manufacturing.view', qualityTraceOptionsSchema, (payload) => read('manufacturing.quality.trace-options', payload));
  guard(IPC.manufacturingQualityHold, 'manufacturing.manage', qualityHoldRequestSchema, (payload) => decide('manufacturing.quality.hold', payload));
  guard(IPC.manufacturingQualityRelease, 'manufacturing.manage', qualityReleaseRequestSchema, (payload) => decide('manufacturing.quality.release', payload));
  guard(IPC.manufacturingQualityScrap, 'manufacturing.manage', qualityReleaseRequestSchema, (payload) => decide('manufacturing.quality.scrap', payload));
}
