// The register day's channels: the opening of today's register and the cash drawer's movements. The
// server checks the day itself; the desktop checks the sign-in, the permission and the fields.
import { IPC } from '../../../shared/ipc-channels.js';
import { cashDrawerRecordInputSchema, registerOpenInputSchema } from '../../../shared/validation/register.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { keyedChange, serverOperation } from '../../server/transport/server-operation-call.js';

export function registerCashDrawerHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.registerOpen, 'pos.sell', registerOpenInputSchema, ({ date, openingFloatMinor, handoverNote }) =>
    serverOperation(plane(), 'register.open', { date, openingFloatMinor, handoverNote: handoverNote ?? null }, { mutating: true }),
  );
  guard(IPC.cashDrawerList, 'pos.sell', null, () => serverOperation(plane(), 'cash-drawer.list', {}));
  guard(IPC.cashDrawerRecord, 'pos.sell', cashDrawerRecordInputSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'cash-drawer.record', input, keyedChange(requestKey)),
  );
}
