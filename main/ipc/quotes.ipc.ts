// Sales quotes from the register and the Quotes page. The workstation asks for "pos.sell"; the server
// then asks for "quotes.manage", so a user needs both.
import { IPC } from '../../shared/ipc-channels.js';
import { quoteCreateChannelSchema, quoteIdChannelSchema, quotePageChannelSchema } from '../../shared/validation/quote-channel.schema.js';
import { requestKeyField } from '../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { keyedChange } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

// The page's key of the attempt becomes the request key, so a quote saved again after a lost answer is saved once.
const quoteCreateKeyedChannelSchema = quoteCreateChannelSchema.extend(requestKeyField);

export function registerQuoteHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.quotesPage, 'pos.sell', quotePageChannelSchema, (query) => plane().operation('quotes.page', query, { mutating: false }));
  guard(IPC.quotesCreate, 'pos.sell', quoteCreateKeyedChannelSchema, ({ requestKey, ...input }) => plane().operation('quotes.create', input, keyedChange(requestKey)));
  guard(IPC.quotesLoad, 'pos.sell', quoteIdChannelSchema, (input) => plane().operation('quotes.load', input, { mutating: true }));
  guard(IPC.quotesVoid, 'pos.sell', quoteIdChannelSchema, (input) => plane().operation('quotes.void', input, { mutating: true }));
}
