// The PIN session with the business server, the owner's cloud account, and the administration of
// users and custom roles. Nothing is kept here: the session lives in the data plane, the cloud
// account in the cloud service, users and roles on the server.
import { IPC } from '../../shared/ipc-channels.js';
import { cloudSignInSchema, googleSetupSchema, registerSchema } from '../../shared/validation/registration.schema.js';
import { textSchema } from '../../shared/validation/text.schema.js';
import {
  createUserSchema,
  deleteRolePayloadSchema,
  loginSchema,
  resetPinSchema,
  saveRolePayloadSchema,
  updateUserSchema,
} from '../../shared/validation/user.schema.js';
import { requestKeyField } from '../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { closePrintPreviews } from '../printing/print-preview.js';
import { guard, handle } from './handlers.util.js';
import { keyedChange, serverOperation } from '../server/transport/server-operation-call.js';

// A user added again after a lost answer is answered with the first, not refused as a taken username.
const createUserChannelSchema = createUserSchema.extend(requestKeyField);
// A new role saved again after a lost answer is answered with the first, not refused as a taken name.
const saveRoleChannelSchema = saveRolePayloadSchema.extend(requestKeyField);

const userChangeSchema = updateUserSchema.extend({ id: textSchema.min(1) });

export function registerAuthHandlers(get: ContainerAccessor): void {
  const dataPlane = () => get().services.desktopDataPlane;
  const cloud = () => get().services.cloudService;

  handle(IPC.authLogin, loginSchema, ({ username, pin }) => dataPlane().login(username, pin));
  // A sign-out is also the lock of a shared workstation: the previews of what this user printed (a
  // profit and loss, a customer's invoice) go with the session, before the next user signs in.
  handle(IPC.authLogout, null, async () => {
    await dataPlane().logout();
    await closePrintPreviews();
  });
  handle(IPC.authSession, null, () => dataPlane().currentUser());

  handle(IPC.authCloudRegister, registerSchema, (input) => cloud().register(input));
  handle(IPC.authCloudSignIn, cloudSignInSchema, async (input) => {
    await cloud().signIn(input);
  });
  handle(IPC.authGoogleSignIn, googleSetupSchema, (setup) => cloud().googleSignIn(setup));
  handle(IPC.authGoogleReconnect, null, () => cloud().googleReconnect());
  handle(IPC.authCloudLogout, null, async () => {
    // Without a local user nothing happens; a failed cloud sign-out leaves the local session open.
    dataPlane().requireSession();
    await cloud().cloudLogout();
    await dataPlane().logout();
    await closePrintPreviews();
  });
  handle(IPC.authRegistrationStatus, null, () => cloud().status());

  guard(IPC.usersList, 'users.manage', null, () => serverOperation(dataPlane(), 'users.list', {}));
  guard(IPC.usersCreate, 'users.manage', createUserChannelSchema, ({ requestKey, ...user }) => serverOperation(dataPlane(), 'users.create', user, keyedChange(requestKey)));
  guard(IPC.usersUpdate, 'users.manage', userChangeSchema, ({ id, ...changes }) =>
    serverOperation(dataPlane(), 'users.update', { id, ...changes }, { mutating: true }),
  );
  guard(IPC.usersResetPin, 'users.manage', resetPinSchema, ({ id, pin }) => serverOperation(dataPlane(), 'users.reset-pin', { id, pin }, { mutating: true }));
  guard(IPC.rolesList, 'users.manage', null, () => serverOperation(dataPlane(), 'roles.list', {}));
  guard(IPC.rolesSave, 'users.manage', saveRoleChannelSchema, ({ requestKey, ...role }) => serverOperation(dataPlane(), 'roles.save', role, keyedChange(requestKey)));
  guard(IPC.rolesDelete, 'users.manage', deleteRolePayloadSchema, ({ id }) => serverOperation(dataPlane(), 'roles.delete', { id }, { mutating: true }));
}
