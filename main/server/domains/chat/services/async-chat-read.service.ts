/*
 * Moves a reader's marker forward to a given message. mark takes the locked access read first,
 * then loads the message and the current marker, and saves only if the message lies later by
 * instant, then by id.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresChatReadStore } from '../adapters/postgres-chat-read.store.js';
import type { AsyncChatDiscussionService } from './async-chat-discussion.service.js';

export class AsyncChatReadService {
  constructor(
    private readonly discussion: AsyncChatDiscussionService<PostgresSession>,
    private readonly reads: PostgresChatReadStore,
  ) {}

  async mark(callerId: string, channelId: string, messageId: string): Promise<void> {
    // With posting false, the archive test is skipped and old conversations can still be marked as
    // read.
    await this.discussion.authorize(callerId, channelId, false, false, true);
    const message = await this.reads.message(channelId, messageId);
    if (message === null) throw AppError.notFound('Chat message');
    const marker = await this.reads.current(callerId, channelId);
    // The marker never moves back; the fixed-width microsecond texts order as the instants do.
    if (marker !== null && (marker.at > message.at || (marker.at === message.at && marker.id >= message.id))) return;
    // A first read has no marker and comes straight here.
    await this.reads.save(callerId, channelId, message);
  }
}
