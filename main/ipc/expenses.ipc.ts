// The expense channels, forwarded to the business server. A void carries the version the data plane
// last saw of the expense; the server checks the recent sign-in, the dates and the accounts.
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import { EXPENSE_SORT_KEYS, expenseInputSchema } from '../../shared/validation/expense.schema.js';
import { requestKeyField } from '../../shared/validation/sale.schema.js';
import { textSchema } from '../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { keyedChange, serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';

const change = { mutating: true };

export const expensePageChannelSchema = z.object({
  from: textSchema.nullish(),
  to: textSchema.nullish(),
  accountId: textSchema.min(1).nullish(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(30),
  sortBy: z.enum(EXPENSE_SORT_KEYS).default('date'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});

// The page's key of the attempt becomes the request key, so a repeat after a lost answer records one expense.
const expenseCreateChannelSchema = expenseInputSchema.extend(requestKeyField);
const expenseVoidChannelSchema = z.object({ id: textSchema.min(1) });

export function registerExpensesHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  guard(IPC.expensesPage, 'expenses.manage', expensePageChannelSchema, (query) => serverOperation(plane(), 'expenses.page', query));
  guard(IPC.expensesCreate, 'expenses.manage', expenseCreateChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'expenses.create', input, keyedChange(requestKey)),
  );
  guard(IPC.expensesVoid, 'expenses.manage', expenseVoidChannelSchema, ({ id }) => serverOperation(plane(), 'expenses.void', { id }, change));
}
