import { scannerText } from '../../shared/utils/ascii-digits';
import { shorterBarcodeForms } from '../../shared/utils/barcode-forms';

type Coded = { barcode: string | null; sku: string | null };

/** Said of a code entered that found nothing: the next scan takes its place in the field, so the field cannot say it. */
export const nothingFoundFor = (code: string): string => `No product has the code ${code}; nothing was added`;

/**
 * Of the entries listed for a text, which match it anywhere in name, SKU or barcode, the one whose
 * barcode is the text (typed on a Persian or Arabic layout, or full-width on a Japanese keyboard, as
 * the code it spells; an EAN-13 or GTIN-14 also as the UPC-A or EAN-8 behind its zeros), else the one
 * whose barcode is it in other case, as a shelf label's bars carry it, else the one whose SKU is the
 * text, or the code it spells, in any case: the code scanned, not the first entry that merely holds it.
 */
export function scannedEntry<Entry extends Coded>(entries: readonly Entry[], text: string): Entry | undefined {
  const barcode = scannerText(text);
  const barcodes = [text, barcode, ...shorterBarcodeForms(barcode)];
  const skus = [text.toLowerCase(), barcode.toLowerCase()];
  // A shelf label's Code 39 bars carry a barcode's letters as capitals.
  const capitals = barcodes.map((code) => code.toUpperCase());
  return (
    entries.find((entry) => entry.barcode !== null && barcodes.includes(entry.barcode)) ??
    entries.find((entry) => typeof entry.barcode === 'string' && capitals.includes(entry.barcode.toUpperCase())) ??
    entries.find((entry) => entry.sku !== null && skus.includes(entry.sku.toLowerCase()))
  );
}
