// The community channels: any signed-in workstation user may use the board, since it speaks for
// the owner's cloud account rather than for a permission of the business.
import { IPC } from '../../../shared/ipc-channels.js';
import {
  communityIdSchema,
  communityPostInputSchema,
  communityQuerySchema,
  communityReplySchema,
  communitySupportSchema,
} from '../../../shared/validation/community.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { sessionGuard } from '../../ipc/handlers.util.js';

export function registerCommunityHandlers(get: ContainerAccessor): void {
  const community = () => get().services.communityService;
  sessionGuard(IPC.communityPage, communityQuerySchema, (query) => community().page(query));
  sessionGuard(IPC.communityGet, communityIdSchema, ({ id }) => community().get(id));
  sessionGuard(IPC.communityCreate, communityPostInputSchema, (input) => community().create(input));
  sessionGuard(IPC.communitySupport, communitySupportSchema, ({ postId, enabled }) => community().support(postId, enabled));
  sessionGuard(IPC.communityReply, communityReplySchema, ({ postId, body }) => community().reply(postId, body));
}
