import type { ProductWithStock } from '../../shared/types/catalog.types';
import { csvExportText } from '../../shared/utils/csv-export';

/** The selected products as CSV: amounts as integer minor units, every cell quoted, CR LF line ends. */
export function selectedProductsCsv(products: readonly ProductWithStock[]): string {
  const rows = products.map((product) => [
    product.name,
    product.sku,
    product.barcode ?? '',
    product.categoryName ?? '',
    product.priceMinor,
    product.costMinor,
    product.stock,
    product.isActive ? 'Active' : 'Inactive',
  ]);
  return csvExportText([['Name', 'SKU', 'Barcode', 'Category', 'Price', 'Cost', 'Stock', 'Status'], ...rows], '\r\n');
}

export function productsExportFileName(now: Date): string {
  return `ostra-products-${now.toISOString().slice(0, 10)}.csv`;
}

export type StockLevel = { tone: 'danger' | 'warning' | 'plain'; text: string };

export function stockLevel(stock: number, lowStockThreshold: number | null): StockLevel {
  if (stock <= 0) return { tone: 'danger', text: 'Out of stock' };
  if (stock <= (lowStockThreshold ?? 5)) return { tone: 'warning', text: `${stock} low` };
  return { tone: 'plain', text: String(stock) };
}

export type SortKey = 'name' | 'category' | 'price' | 'cost' | 'stock';
export type ProductSort = { key: SortKey; direction: 'asc' | 'desc' };

/** A header click: the active ascending column turns descending; anything else starts ascending. */
export function nextProductSort(current: ProductSort, key: SortKey): ProductSort {
  return { key, direction: current.key === key && current.direction === 'asc' ? 'desc' : 'asc' };
}
