// Search of the business's reference codes (sale numbers, bill numbers and the like).
import { IPC } from '../../shared/ipc-channels.js';
import { instrumentSearchPayloadSchema } from '../../shared/validation/instrument-code.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import { sessionGuard } from './handlers.util.js';

export function registerInstrumentCodeHandlers(get: ContainerAccessor): void {
  sessionGuard(IPC.instrumentsSearch, instrumentSearchPayloadSchema, (query) => serverOperation(get().services.desktopDataPlane, 'instruments.search', query));
}
