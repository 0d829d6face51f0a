// Branch administration and browser workstations: each channel forwards one server operation,
// which applies its own permission; the desktop asks only for a signed-in user.
import { z } from 'zod';
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { branchAssignSchema, branchCreateSchema, branchDashboardSchema, branchGovernanceSchema } from '../../../shared/validation/branch.schema.js';
import { deviceRevokePayloadSchema } from '../../../shared/validation/device.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import { textSchema, uuidTextSchema } from '../../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { sessionGuard } from '../../ipc/handlers.util.js';
import { keyedChange, serverOperation } from '../../server/transport/server-operation-call.js';

const enrollmentSchema = z.object({ branchId: uuidTextSchema });
const claimSchema = z.object({ code: textSchema.trim().min(6).max(20) });
// A branch created again after a lost answer is answered with the first, not refused as a code in use.
const branchCreateChannelSchema = branchCreateSchema.extend(requestKeyField);

export function registerBranchHandlers(get: ContainerAccessor): void {
  // Looked up at each call: a data plane rebuilt after a profile reload is the one used.
  const dataPlane = () => get().services.desktopDataPlane;

  sessionGuard(IPC.branchesOverview, null, () => serverOperation(dataPlane(), 'branches.overview', {}));
  sessionGuard(IPC.branchesWorkstations, null, () => serverOperation(dataPlane(), 'devices.browser-overview', {}));
  sessionGuard(IPC.branchesSummary, null, () => serverOperation(dataPlane(), 'branches.summary', {}));
  sessionGuard(IPC.branchesDashboard, branchDashboardSchema, (range) => serverOperation(dataPlane(), 'branches.dashboard', range));
  sessionGuard(IPC.branchesCreate, branchCreateChannelSchema, ({ requestKey, ...branch }) => serverOperation(dataPlane(), 'branches.create', branch, keyedChange(requestKey)));
  sessionGuard(IPC.branchesEnrollment, enrollmentSchema, (request) => serverOperation(dataPlane(), 'devices.browser-invite', request, { mutating: true }));
  sessionGuard(IPC.branchesRevokeDevice, deviceRevokePayloadSchema, (request) => serverOperation(dataPlane(), 'devices.revoke', request, { mutating: true }));
  sessionGuard(IPC.branchesClaim, claimSchema, () => {
    // A workstation joins a branch by opening the invitation link in a browser, never by a typed code.
    throw AppError.businessRule('Open the browser invitation link from a workstation on this private network');
  });
  sessionGuard(IPC.branchesAssign, branchAssignSchema, (assignment) => serverOperation(dataPlane(), 'branches.assign', assignment, { mutating: true }));
  sessionGuard(IPC.branchesGovernance, branchGovernanceSchema, (governance) => serverOperation(dataPlane(), 'branches.governance', governance, { mutating: true }));
}
