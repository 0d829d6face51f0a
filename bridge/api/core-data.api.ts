/*
 * Turns calls on categories, products, inventory and customers into requests, one `invoke` per
 * call, each on its own channel. Separate arguments are gathered into one record that goes through
 * `present`, while a ready-made query or input is handed on untouched. Nothing is checked, cached
 * or remembered between calls, so the caller gets the reply or failure of `invoke` itself.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { fileBytes, present, type PageFile } from '../payload.js';

export function coreDataApi(invoke: Invoke) {
  return {
    categories: {
      list: () => invoke(IPC.categoriesList),
      create: (input: unknown) => invoke(IPC.categoriesCreate, input),
      importCategories: (input: unknown) => invoke(IPC.categoriesImport, input),
      // The id and the changed fields travel as one flat record: `update('c-1', { name: 'Tea' })`
      // builds `{ id: 'c-1', name: 'Tea' }`.
      update: (id: string, input: object) => invoke(IPC.categoriesUpdate, present({ id, ...input })),
      // A null target is a value the caller must state, unlike the optional arguments elsewhere,
      // which may be left out.
      moveBefore: (id: string, targetId: string | null) => invoke(IPC.categoriesMoveBefore, present({ id, targetId })),
      uploadImage: async (id: string, field: string, file: PageFile) => {
        // The bytes must be in hand before the request is built. If reading the file fails, the
        // returned promise rejects and no request is sent.
        const data = await fileBytes(file);
        return invoke(IPC.categoriesUploadImage, present({ id, field, fileName: file.name, type: file.type, data }));
      },
      removeImage: (id: string, field: string) => invoke(IPC.categoriesRemoveImage, present({ id, field })),
      remove: (id: string) => invoke(IPC.categoriesDelete, present({ id })),
      resolveDelete: (id: string, replacementCategoryId: string | null) => invoke(IPC.categoriesResolveDelete, present({ id, replacementCategoryId })),
    },
    products: {
      page: (query: unknown) => invoke(IPC.productsPage, query),
      get: (id: string) => invoke(IPC.productsGet, present({ id })),
      create: (input: unknown) => invoke(IPC.productsCreate, input),
      importProducts: (input: unknown) => invoke(IPC.productsImport, input),
      update: (id: string, input: object) => invoke(IPC.productsUpdate, present({ id, ...input })),
      // The flag goes out as given, not inverted, so one member serves both directions:
      // `archive('p-1', false)` sends `isActive: false`.
      archive: (id: string, isActive: boolean) => invoke(IPC.productsArchive, present({ id, isActive })),
      bulk: (ids: string[], action: unknown) => invoke(IPC.productsBulk, present({ ids, action })),
      lookup: (term: string) => invoke(IPC.productsLookup, present({ term })),
    },
    inventory: {
      traceOptions: (input: unknown) => invoke(IPC.stockTraceOptions, input),
      readValueReview: () => invoke(IPC.stockValueReviewRead),
      valueReviewHistory: (input: unknown) => invoke(IPC.stockValueReviewHistory, input),
      previewValueReview: (input: unknown) => invoke(IPC.stockValueReviewPreview, input),
      // No preview is held here for the confirmation to refer to, so this input must carry all
      // that the confirmation needs.
      confirmValueReview: (input: unknown) => invoke(IPC.stockValueReviewConfirm, input),
      rows: (query: unknown) => invoke(IPC.stockRows, query),
      movements: (productId: string, limit?: number) => invoke(IPC.stockMovements, present({ productId, limit })),
      adjust: (input: unknown) => invoke(IPC.stockAdjust, input),
      // The request id is required and comes from the caller; none is generated here.
      applyCount: (lines: unknown[], requestId: string) => invoke(IPC.stockCountApply, present({ lines, requestId })),
    },
    customers: {
      page: (query: unknown) => invoke(IPC.customersPage, query),
      list: (term?: string) => invoke(IPC.customersList, present({ term })),
      get: (id: string) => invoke(IPC.customersGet, present({ id })),
      create: (input: unknown) => invoke(IPC.customersCreate, input),
      importCustomers: (input: unknown) => invoke(IPC.customersImport, input),
      update: (id: string, input: object) => invoke(IPC.customersUpdate, present({ id, ...input })),
      remove: (id: string) => invoke(IPC.customersDelete, present({ id })),
      history: (customerId: string, offset?: number) => invoke(IPC.customersHistory, present({ customerId, offset })),
      creditAccounts: (query: unknown) => invoke(IPC.customerCreditPage, query),
      creditStatement: (customerId: string) => invoke(IPC.customerCreditStatement, present({ customerId })),
      collectCredit: (input: unknown) => invoke(IPC.customerCreditCollect, input),
      receivablesAging: (asOf?: string) => invoke(IPC.customerReceivablesAging, present({ asOf })),
    },
  };
}
