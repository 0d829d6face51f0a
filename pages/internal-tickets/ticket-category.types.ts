import type { TicketPriority } from './ticket.types';

export type TicketCategoryItem = {
  id: string;
  name: string;
  department: string | null;
  branchId: string | null;
  branchName: string | null;
  branchActive: boolean | null;
  assigneeId: string | null;
  assigneeName: string | null;
  assigneeActive: boolean | null;
  priority: TicketPriority;
  active: boolean;
  version: number;
};

export type TicketCategoryPage = { items: TicketCategoryItem[]; nextOffset: number | null };
