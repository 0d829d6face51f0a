/**
 * Describes an import as plain data: ordered columns, and sample rows whose cells belong to those
 * columns by position alone. Header normalising sits beside it, so that a heading can be matched
 * to a column key.
 */
export type ImportLayoutColumn = {
  key: string;
  label: string;
  required: boolean;
  format: string;
};

export type ImportLayout = {
  key: string;
  version: number;
  fileName: string;
  columns: readonly ImportLayoutColumn[];
  rows: readonly (readonly string[])[];
};

export function importColumn(key: string, label: string, required: boolean, format: string): ImportLayoutColumn {
  return { key, label, required, format };
}

export function textColumn(key: string, label: string, required = false): ImportLayoutColumn {
  return importColumn(key, label, required, 'Text');
}

export function moneyColumn(key: string, label: string, required = false): ImportLayoutColumn {
  return importColumn(key, label, required, 'Decimal amount');
}

// A header cell and a column key match when their normal forms are equal ("Tax/VAT Rate" is "tax_vat_rate").
export function importHeaderKey(header: string): string {
  // Each run of other characters, underscores included, becomes one underscore, so one strip at
  // each end is enough: "(Cost) Price:" gives "_cost_price_", then "cost_price". Lower-casing
  // comes first, or capitals would be replaced too.
  return header
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}
