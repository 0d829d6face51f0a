// The one place that wires every channel of the window API to its handler, before the first page
// loads. Each channel module adds its call here, at its place in the order, when it is built; a
// channel registered twice stops the start.
import { IPC, type IpcChannel } from '../../shared/ipc-channels.js';
import { ok, type ResultEnvelope } from '../../shared/types/result-envelope.js';
import { getContainer, type ContainerAccessor } from '../core/container.js';
import { registerAppUpdateHandlers } from '../features/app-update/app-update.ipc.js';
import { registerBranchHandlers } from '../features/branches/branches.ipc.js';
import { registerCatalogHandlers } from '../features/catalog/catalog.ipc.js';
import { registerSmbOperationsHandlers } from '../features/catalog/smb-operations.ipc.js';
import { registerCommunityHandlers } from '../features/community/community.ipc.js';
import { registerCashDrawerHandlers } from '../features/cash-drawer/cash-drawer.ipc.js';
import { registerCustomerCreditHandlers } from '../features/customers/customer-credit.ipc.js';
import { registerCustomerHandlers, registerCustomerValueHandlers } from '../features/customers/customers.ipc.js';
import { registerAttendanceHandlers } from '../features/attendance/attendance.ipc.js';
import { registerEnterpriseCollaborationHandlers } from '../features/collaboration/collaboration.ipc.js';
import { registerEnterpriseFulfillmentHandlers } from '../features/fulfillment/fulfillment.ipc.js';
import { registerInventoryHandlers, registerStockCountHandlers } from '../features/inventory/inventory.ipc.js';
import { registerEnterpriseManufacturingHandlers } from '../features/manufacturing/manufacturing.ipc.js';
import { registerEnterprisePayrollHandlers } from '../features/payroll/payroll.ipc.js';
import { registerPayrollPaymentHandlers } from '../features/payroll/payroll-payment.ipc.js';
import { registerOpeningSetupHandlers } from '../features/opening-setup/opening-setup.ipc.js';
import { registerOperationsHandlers } from '../features/operations/operations.ipc.js';
import { registerReportHandlers } from '../features/reports/reports.ipc.js';
import { registerStockTransferHandlers } from '../features/stock-transfers/stock-transfers.ipc.js';
import { packagedApplicationVersion } from '../platform/application-resources.js';
import { handleShellRequest, openWithSystem } from '../platform/desktop-shell/index.js';
import { isApprovedProductUrl } from '../security/external-url.policy.js';
import { registerAccountingHandlers } from './accounting.ipc.js';
import { registerAuthHandlers } from './auth.ipc.js';
import { registerBackupHandlers } from './backup.ipc.js';
import { registerDeploymentSetupHandlers } from './deployment-setup.ipc.js';
import { registerExpensesHandlers } from './expenses.ipc.js';
import { assertTrustedSender } from './handlers.util.js';
import { registerHostServiceHandlers } from './host-services.ipc.js';
import { registerInstrumentCodeHandlers } from './instrument-codes.ipc.js';
import { registerLegalDocumentHandlers } from './legal-documents.ipc.js';
import { registerOmnichannelIpc } from './omnichannel.ipc.js';
import { registerOstraAIHandlers } from './ostra-ai.ipc.js';
import { registerPaymentMethodHandlers } from './payment-methods.ipc.js';
import { registerPrintingHandlers } from './printing.ipc.js';
import { registerProjectsHandlers } from './projects.ipc.js';
import { registerReportExportsHandlers } from './report-exports.ipc.js';
import { registerPurchaseOrderHandlers } from './purchase-orders.ipc.js';
import { registerPurchasesHandlers, registerSupplierReturnHandlers } from './purchases.ipc.js';
import { registerQuoteHandlers } from './quotes.ipc.js';
import { registerSalesHandlers } from './sales.ipc.js';
import { serviceHealthReport } from './service-health.js';
import { registerSettingsHandlers } from './settings.ipc.js';
import { exportSupportDiagnostics } from './support-diagnostics.js';

/**
 * Must run once per process. A second call throws at the first channel of the first module, and a
 * clash further down leaves the earlier channels registered and the later ones without handlers.
 * The sequence of calls is also checked: the registration test compares it with a fixed table of
 * modules, so a new or moved call needs the same change there.
 */
export function registerAllHandlers(): void {
  // Every module looks its services up when a call arrives, not now.
  const get: ContainerAccessor = () => getContainer();
  registerAuthHandlers(get);
  registerSettingsHandlers(get);
  registerCatalogHandlers(get);
  registerInventoryHandlers(get);
  registerCustomerHandlers(get);
  registerSalesHandlers(get);
  registerReportHandlers(get);
  registerAccountingHandlers(get);
  registerPurchasesHandlers(get);
  registerExpensesHandlers(get);
  registerPaymentMethodHandlers(get);
  registerReportExportsHandlers(get);
  registerPrintingHandlers(get);
  registerBackupHandlers(get);
  registerLegalDocumentHandlers(get);
  registerOstraAIHandlers(get);
  // Comes from the same feature as the inventory handlers above but has its own, later place,
  // because stock counts are a separate group in the order.
  registerStockCountHandlers(get);
  registerCashDrawerHandlers(get);
  registerQuoteHandlers(get);
  registerPurchaseOrderHandlers(get);
  registerCustomerCreditHandlers(get);
  // This call and the next come from the customer and purchase modules but stand here, because
  // their channels belong to the run between customer credit and branches. Moved up beside their
  // relatives, they would split that run in two and the order check would fail.
  registerCustomerValueHandlers(get);
  registerSupplierReturnHandlers(get);
  registerSmbOperationsHandlers(get);
  registerBranchHandlers(get);
  registerStockTransferHandlers(get);
  // Takes no accessor, unlike its neighbours, so these handlers do not receive the container from
  // here.
  registerAppUpdateHandlers();
  registerOperationsHandlers(get);
  registerOpeningSetupHandlers(get);
  registerDeploymentSetupHandlers(get);
  registerHostServiceHandlers();
  registerEnterpriseFulfillmentHandlers(get);
  registerEnterpriseManufacturingHandlers(get);
  registerInstrumentCodeHandlers(get);
  registerProjectsHandlers(get);
  registerOmnichannelIpc(get);
  registerEnterpriseCollaborationHandlers(get);
  registerAttendanceHandlers(get);
  registerEnterprisePayrollHandlers(get);
  // Kept directly after payroll, as both register into the payroll group; a module between them
  // would make that group appear twice in the order.
  registerPayrollPaymentHandlers(get);
  registerCommunityHandlers(get);
  // The application channels come last, and the registration test expects them after the last
  // module.
  registerApplicationHandlers(get);
}

/**
 * The application channels answer outside the handler wrappers: a request from another page, or a
 * failure writing the diagnostics file, fails the call itself rather than answering an envelope.
 */
function application(channel: IpcChannel, body: (payload: unknown) => unknown): void {
  // The callback is async, so whatever the check or the body throws becomes a rejected request.
  // With no catch here, that rejection reaches the caller as the failure of the call.
  handleShellRequest(channel, async (sender, payload): Promise<ResultEnvelope<unknown>> => {
    // Comes before the body, so for a refused sender nothing is read, written or opened.
    assertTrustedSender(sender);
    // Awaiting lets a body return a plain value or a promise alike. A body that returns nothing
    // gives a successful envelope without data, as for a cancelled export or an opened link.
    return ok(await body(payload));
  });
}

/**
 * The bodies call `get()` inside their arrow functions, so the services are looked up for each
 * request and the container need not be ready at registration.
 */
function registerApplicationHandlers(get: ContainerAccessor): void {
  // Needs no services, so it can answer even if the container is not available.
  application(IPC.appInfo, () => ({ version: packagedApplicationVersion(), platform: process.platform }));
  // Takes the whole report from the service health module; an unreachable cloud service is a false
  // flag in it, not a failed call.
  application(IPC.appServiceHealth, () => serviceHealthReport(get().services));
  // The body resolves after the save dialog is answered, so this request stays open as long as the
  // dialog does.
  application(IPC.appExportDiagnostics, () => exportSupportDiagnostics(get().services));
  // The body returns nothing, so an approved link and a dropped one give the page the same reply.
  // Opening is started but not awaited: the reply does not wait for the browser and does not tell
  // whether it opened.
  application(IPC.appOpenExternal, (payload) => {
    // The payload arrives as unknown from the page. A value that is not text, such as an object
    // with a `url` field, becomes an empty string before the policy sees it, so the policy is
    // handed text in each case.
    const link = typeof payload === 'string' ? payload : '';
    // An unapproved link is dropped without a word: the page learns nothing it could probe with.
    if (isApprovedProductUrl(link)) void openWithSystem(link);
  });
}
