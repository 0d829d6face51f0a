/**
 * The shorter codes a scanned barcode stands for: an EAN-13 or GTIN-14 is a UPC-A or EAN-8 with zeros
 * in front, so "0036000291452" also names the stored "036000291452", which no substring test finds.
 * Empty for a term that is no barcode of that kind.
 */
export function shorterBarcodeForms(term: string): string[] {
  if (!/^0\d{8,13}$/.test(term)) return [];
  const forms: string[] = [];
  for (let code = term.slice(1); code.length >= 8; code = code.slice(1)) {
    forms.push(code);
    if (!code.startsWith('0')) break;
  }
  return forms;
}
