// Opening balances and opening stock: each channel forwards one server operation.
import { IPC } from '../../../shared/ipc-channels.js';
import { openingStockSchema, openingTrialBalanceSchema } from '../../../shared/validation/opening-setup.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { serverOperation } from '../../server/transport/server-operation-call.js';

export function registerOpeningSetupHandlers(get: ContainerAccessor): void {
  // A function and not a constant, so each call uses the data plane the container holds at that
  // moment. A plane fetched once here would outlive a change of connection.
  const dataPlane = () => get().services.desktopDataPlane;

  guard(IPC.openingSetupGet, 'settings.manage', null, () => serverOperation(dataPlane(), 'opening-setup.get', {}));
  guard(IPC.openingSetupTrialBalance, 'settings.manage', openingTrialBalanceSchema, (balance) =>
    serverOperation(dataPlane(), 'opening-setup.trial-balance', balance, { mutating: true }),
  );
  // Stock and trial balance go out as separate operations, so one can be accepted while the other
  // is refused.
  guard(IPC.openingSetupStock, 'settings.manage', openingStockSchema, (stock) => serverOperation(dataPlane(), 'opening-setup.stock', stock, { mutating: true }));
  // The confirmation carries nothing of the page's: what is confirmed is what the server staged.
  guard(IPC.openingSetupConfirm, 'settings.manage', null, () => serverOperation(dataPlane(), 'opening-setup.confirm', {}, { mutating: true }));
  // Needs 'reports.view', where the other four need 'settings.manage', and is sent without
  // `mutating`, like the first read.
  guard(IPC.openingSetupReconciliation, 'reports.view', null, () => serverOperation(dataPlane(), 'opening-setup.reconciliation', {}));
}
