/*
 * Wires together the services that answer requests for one business over one PostgreSQL unit of
 * work. The device service and the current-user session service are built first, because the login
 * controller and the dispatcher take those same two instances, while enrollment takes the device
 * service alone. The function is synchronous and returns the finished set, so a caller may keep it
 * and reuse it for later requests.
 */
import { IdempotencyService } from '../platform/audit/idempotency.service.js';
import { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { MutationAuditService } from '../platform/audit/mutation-audit.service.js';
import { PostgresIdempotencyStore } from '../platform/audit/postgres-idempotency.store.js';
import { PostgresMutationAuditStore } from '../platform/audit/postgres-mutation-audit.store.js';
import { PostgresRequestIdentityStore } from '../platform/auth/postgres-request-identity.store.js';
import { PostgresUserStore } from '../platform/auth/postgres-user.store.js';
import { ServerRequestDispatcher } from '../platform/dispatcher/server-request-dispatcher.js';
import { DeviceEnrollmentService } from '../platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../platform/enrollment/postgres-device-enrollment.store.js';
import { ServerEnrollmentController } from '../platform/enrollment/server-enrollment.controller.js';
import { ServerLoginController } from '../platform/enrollment/server-login.controller.js';
import type { ServerOperationRegistry } from '../platform/registry/server-operation-registry.js';
import { CurrentUserSessionService } from '../platform/session/current-user-session.service.js';
import { ServerSessionService } from '../platform/session/server-session.service.js';
import type { SessionIssuer } from '../platform/session/server-session.types.js';
import { PostgresAuthentication } from './postgres-authentication.js';
import type { PostgresUnitOfWork } from './postgres-unit-of-work.js';

/** The application services of one business on one database. */
export type ServerApplication = {
  devices: DeviceEnrollmentService;
  sessions: CurrentUserSessionService;
  maintenance: MaintenanceService;
  login: ServerLoginController;
  enrollment: ServerEnrollmentController;
  dispatcher: ServerRequestDispatcher;
};

/**
 * Default parameters are evaluated on each call, so two businesses composed without these
 * arguments get separate session issuers and maintenance services. To share one, the caller passes
 * it in, as the tenant router does with its session issuer.
 */
export function composePostgresServerApplication(
  database: PostgresUnitOfWork,
  businessId: string,
  registry: ServerOperationRegistry,
  sessions: SessionIssuer = new ServerSessionService(),
  maintenance: MaintenanceService = new MaintenanceService(),
): ServerApplication {
  const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(database, businessId), businessId);
  const current = new CurrentUserSessionService(
    sessions,
    new PostgresUserStore(database, businessId),
    businessId,
    new PostgresRequestIdentityStore(database, businessId),
  );
  // The maintenance service returned here is the same object the dispatcher holds, so the caller
  // and the dispatcher work on one state. The idempotency store receives no business id and the
  // audit store no database either, unlike the device, user and identity stores above.
  return {
    devices,
    sessions: current,
    maintenance,
    login: new ServerLoginController(devices, new PostgresAuthentication(database, businessId), current),
    enrollment: new ServerEnrollmentController(devices, businessId),
    dispatcher: new ServerRequestDispatcher(
      database,
      devices,
      current,
      registry,
      new IdempotencyService(new PostgresIdempotencyStore(database)),
      maintenance,
      new MutationAuditService(new PostgresMutationAuditStore()),
    ),
  };
}
