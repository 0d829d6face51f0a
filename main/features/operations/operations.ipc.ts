// Bank accounts and reconciliations, lots and serials, goods receipts, and the optional rental,
// hospitality and gym modules: each channel forwards one server operation, which applies its own
// permission after the desktop's.
import { z } from 'zod';
import { IPC, type IpcChannel } from '../../../shared/ipc-channels.js';
import { goodsReceiptPostSchema } from '../../../shared/schemas/goods-receipt-post.schema.js';
import type { Permission } from '../../../shared/types/user.types.js';
import type { ContainerAccessor, ServiceContainer } from '../../core/container.js';
import { guard, type RequestSchema } from '../../ipc/handlers.util.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import { goodsReceiptPageSchema } from '../../../shared/validation/purchase-order.schema.js';
import { traceabilityListSchema } from '../../../shared/validation/traceability.schema.js';
import { keyedChange, type ForwardOptions } from '../../server/transport/server-operation-call.js';
import {
  bankAccountSchema,
  batchRegistrationSchema,
  bookingCheckInSchema,
  bookingTransitionSchema,
  gymMembershipSchema,
  gymPlanSchema,
  idRecordSchema,
  membershipRenewalSchema,
  membershipTransitionSchema,
  receiptRemainingSchema,
  receiptSchema,
  reconciliationMatchSchema,
  reconciliationSchema,
  rentalAssetSchema,
  rentalBookingSchema,
  roomSchema,
  roomStatusSchema,
  serialRegistrationSchema,
  stayChargeSchema,
  staySchema,
  stayTransitionSchema,
} from './operations.schemas.js';

type Services = ServiceContainer['services'];

export type BusinessModule = 'rental' | 'hospitality' | 'gym';

/**
 * Runs the body of a business module's channel. The desktop does not ask whether the module is
 * enabled: the server refuses the operations of a disabled module itself.
 */
export function withModule<T>(_services: Services, _module: BusinessModule, body: () => T): T {
  return body();
}

export function registerOperationsHandlers(get: ContainerAccessor): void {
  // The services are looked up at each call, never kept from registration: a call must not reach
  // the server of a connection profile that has since been replaced. The operations are not in the
  // shared catalogue yet, so their names and payloads go untyped until each area adds them there.
  const forward = (operation: string, payload: unknown, options: ForwardOptions = {}) => get().services.desktopDataPlane.operation(operation, payload, options);

  /** A channel whose operation takes no payload: the page's is not read. */
  const read = (channel: IpcChannel, permission: Permission, operation: string, module?: BusinessModule) =>
    guard(channel, permission, null, () => inModule(module, () => forward(operation, {})));

  /** A channel that sends its validated record unchanged. */
  const send = <S extends RequestSchema>(channel: IpcChannel, permission: Permission, schema: S, operation: string, options: { mutating: boolean; module?: BusinessModule }) =>
    guard(channel, permission, schema, (payload: z.output<S>) => inModule(options.module, () => forward(operation, payload, { mutating: options.mutating })));

  /** A registration that a page may repeat: its request id is the idempotency key, never payload. */
  const repeatable = (requestId: string | undefined): ForwardOptions => ({ mutating: true, ...(requestId !== undefined ? { idempotencyKey: requestId } : {}) });

  const inModule = <T>(module: BusinessModule | undefined, body: () => T): T => (module === undefined ? body() : withModule(get().services, module, body));

  const change = { mutating: true };
  const rental = { mutating: true, module: 'rental' } as const;
  const hospitality = { mutating: true, module: 'hospitality' } as const;
  const gym = { mutating: true, module: 'gym' } as const;

  read(IPC.bankAccountsList, 'reports.view', 'banking.accounts');
  // The page's key of the attempt becomes the request key, so an account added or a statement imported again after a lost answer is made once.
  guard(IPC.bankAccountsSave, 'settings.manage', z.intersection(bankAccountSchema, z.object(requestKeyField)), ({ requestKey, ...account }) =>
    forward('banking.accounts.save', account, keyedChange(requestKey)),
  );
  read(IPC.bankReconciliationsList, 'reports.view', 'banking.reconciliations');
  guard(IPC.bankReconciliationsCreate, 'reports.view', reconciliationSchema.extend(requestKeyField), ({ requestKey, ...statement }) =>
    forward('banking.reconciliations.create', statement, keyedChange(requestKey)),
  );
  send(IPC.bankReconciliationsMatch, 'reports.view', reconciliationMatchSchema, 'banking.reconciliations.match', change);
  send(IPC.bankReconciliationsComplete, 'reports.view', idRecordSchema, 'banking.reconciliations.complete', change);

  send(IPC.traceabilityList, 'inventory.adjust', traceabilityListSchema, 'traceability.list', { mutating: false });
  guard(IPC.traceabilityAddBatch, 'inventory.adjust', batchRegistrationSchema, ({ requestId, ...batch }) => forward('traceability.add-batch', batch, repeatable(requestId)));
  guard(IPC.traceabilityAddSerial, 'inventory.adjust', serialRegistrationSchema, ({ requestId, ...serial }) => forward('traceability.add-serial', serial, repeatable(requestId)));

  read(IPC.goodsReceiptsList, 'products.manage', 'goods-receipts.list');
  send(IPC.goodsReceiptsPage, 'products.manage', goodsReceiptPageSchema, 'goods-receipts.page', { mutating: false });
  send(IPC.goodsReceiptsRemaining, 'products.manage', receiptRemainingSchema, 'goods-receipts.remaining', { mutating: false });
  // The page's key of the attempt becomes the request key, so a draft created again after a lost answer is made once.
  guard(IPC.goodsReceiptsCreate, 'products.manage', receiptSchema.extend(requestKeyField), ({ requestKey, ...receipt }) =>
    forward('goods-receipts.create', receipt, keyedChange(requestKey)),
  );
  send(IPC.goodsReceiptsPost, 'products.manage', goodsReceiptPostSchema, 'goods-receipts.post', change);

  read(IPC.rentalAssetsList, 'products.manage', 'rental.assets', 'rental');
  send(IPC.rentalAssetsSave, 'products.manage', rentalAssetSchema, 'rental.assets.save', rental);
  read(IPC.rentalBookingsList, 'customers.manage', 'rental.bookings', 'rental');
  send(IPC.rentalBookingsCreate, 'customers.manage', rentalBookingSchema, 'rental.bookings.create', rental);
  send(IPC.rentalBookingsTransition, 'customers.manage', bookingTransitionSchema, 'rental.bookings.transition', rental);
  send(IPC.rentalBookingsCheckIn, 'customers.manage', bookingCheckInSchema, 'rental.bookings.check-in', rental);

  read(IPC.hospitalityRoomsList, 'settings.manage', 'hospitality.rooms', 'hospitality');
  send(IPC.hospitalityRoomsSave, 'settings.manage', roomSchema, 'hospitality.rooms.save', hospitality);
  send(IPC.hospitalityRoomsStatus, 'settings.manage', roomStatusSchema, 'hospitality.rooms.status', hospitality);
  read(IPC.hospitalityStaysList, 'customers.manage', 'hospitality.stays', 'hospitality');
  send(IPC.hospitalityStaysCreate, 'customers.manage', staySchema, 'hospitality.stays.create', hospitality);
  send(IPC.hospitalityStaysTransition, 'customers.manage', stayTransitionSchema, 'hospitality.stays.transition', hospitality);
  send(IPC.hospitalityChargesAdd, 'customers.manage', stayChargeSchema, 'hospitality.charges.add', hospitality);

  read(IPC.gymPlansList, 'customers.manage', 'gym.plans', 'gym');
  send(IPC.gymPlansSave, 'settings.manage', gymPlanSchema, 'gym.plans.save', gym);
  read(IPC.gymMembershipsList, 'customers.manage', 'gym.memberships', 'gym');
  send(IPC.gymMembershipsCreate, 'customers.manage', gymMembershipSchema, 'gym.memberships.create', gym);
  send(IPC.gymMembershipsTransition, 'customers.manage', membershipTransitionSchema, 'gym.memberships.transition', gym);
  send(IPC.gymMembershipsRenew, 'customers.manage', membershipRenewalSchema, 'gym.memberships.renew', gym);
  send(IPC.gymMembershipsCheckIn, 'customers.manage', idRecordSchema, 'gym.memberships.check-in', gym);
}
