import type { OffsetPage, TicketCategoryListItem } from '../../shared/types/internal-ticket.types';

// The server's records under the page's names.
export type TicketCategoryItem = TicketCategoryListItem;
export type TicketCategoryPage = OffsetPage<TicketCategoryItem>;
