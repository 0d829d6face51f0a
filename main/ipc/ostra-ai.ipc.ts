// The business assistant's one channel: the desktop checks the question and the permission, the
// server answers from its own records.
import { IPC } from '../../shared/ipc-channels.js';
import { ostraAIQuerySchema } from '../../shared/validation/ostra-ai.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

export function registerOstraAIHandlers(get: ContainerAccessor): void {
  guard(IPC.ostraAIAsk, 'reports.view', ostraAIQuerySchema, ({ message }) => serverOperation(get().services.desktopDataPlane, 'ostra-ai.answer', { message }));
}
