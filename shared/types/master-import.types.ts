/** The kinds of file recorded in the import log; products and journals belong to their own domains. */
export type DataImportModule = 'customers' | 'suppliers' | 'categories' | 'chart_of_accounts' | 'products' | 'journals';

export type MasterDataImportResult = {
  fingerprint: string;
  importedRows: number;
  /** In the order of creation, which for categories and accounts puts parents first. */
  recordIds: string[];
  alreadyImported: boolean;
};
