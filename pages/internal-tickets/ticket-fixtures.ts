// Records of the internal tickets screens' tests, each with the fields a test changes given as overrides.
import type { TicketRecord } from './ticket.types';

export const TICKET_ID = '44444444-4444-4444-8444-444444444444';

export const ticketRecord = (overrides: Partial<TicketRecord> = {}): TicketRecord => ({
  id: TICKET_ID,
  number: 1042,
  title: 'Receipt printer jams',
  description: 'Jams after every\nsecond receipt.',
  category: 'Printers',
  priority: 'high',
  status: 'in_progress',
  requesterId: 'r-1',
  requesterName: 'Dana Quill',
  assigneeId: 'u-2',
  assigneeName: 'Ola Brandt',
  branchId: null,
  dueAt: null,
  createdAt: '2027-01-02T08:00:00.000Z',
  updatedAt: '2027-01-02T09:00:00.000Z',
  version: 3,
  ...overrides,
});
