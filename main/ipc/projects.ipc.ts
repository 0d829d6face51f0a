// The projects channels, forwarded to the business server. The workstation asks for "projects.manage";
// the server then asks for "reports.view" to read and "settings.manage" to save, so a user needs both.
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import { textSchema, uuidTextSchema } from '../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

const PERMISSION = 'projects.manage';

// The status is the server's to judge: the desktop only makes sure it is text.
const projectsListChannelSchema = z.object({ status: textSchema.optional() });
const projectGetChannelSchema = z.object({ id: uuidTextSchema });
// Every field of a save is checked by the server, which knows the stored project.
const projectSaveChannelSchema = z.looseObject({});
const projectProfitabilityChannelSchema = z.object({ projectId: uuidTextSchema.optional() });

export function registerProjectsHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.projectsList, PERMISSION, projectsListChannelSchema, (query) => plane().operation('projects.list', query));
  guard(IPC.projectsGet, PERMISSION, projectGetChannelSchema, (query) => serverOperation(plane(), 'projects.get', query));
  guard(IPC.projectsSave, PERMISSION, projectSaveChannelSchema, (input) => plane().operation('projects.save', input, { mutating: true }));
  guard(IPC.projectsProfitability, PERMISSION, projectProfitabilityChannelSchema, (query) => serverOperation(plane(), 'projects.profitability', query));
}
