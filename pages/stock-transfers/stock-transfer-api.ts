// The window API calls of the transfer pages, typed once.
import type { BranchOverview, BranchRow } from '../../shared/types/branch-administration.types';
import type { CreateStockTransferInput, StockTransferPageQuery } from '../../shared/schemas/stock-transfer.schema';
import type { StockTransfer, StockTransferPage, StockTransferTraceOptions } from '../../shared/types/stock-transfer.types';

export const stockTransferApi = {
  page: async (query: StockTransferPageQuery) => (await ostra.stockTransfers.page(query)) as StockTransferPage,
  traceOptions: async (input: { productId: string; search: string }) => (await ostra.stockTransfers.traceOptions(input)) as StockTransferTraceOptions,
  /** `requestKey` is the page's key of the attempt: the same key sends the same transfer again, not a second one. */
  create: async (input: CreateStockTransferInput & { requestKey?: string }) => (await ostra.stockTransfers.create(input)) as StockTransfer,
  receive: async (id: string) => (await ostra.stockTransfers.receive(id)) as StockTransfer,
  overview: async () => (await ostra.branches.overview()) as BranchOverview,
  /** The workstation's own branch as its registration record names it; null in a browser workstation. */
  ownBranchId: async () => {
    const record = (await ostra.auth.registrationStatus()) as { branchId?: unknown } | null;
    return typeof record?.branchId === 'string' && record.branchId !== '' ? record.branchId : null;
  },
};

export const branchName = (branches: readonly BranchRow[], id: string | null): string => branches.find((branch) => branch.id === id)?.name ?? 'Branch';
