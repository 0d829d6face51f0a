// Shelf and barcode labels: a Code 39 symbol of each product's code, drawn as SVG, three labels to a
// row on the printer's sheet. Every text from a product is escaped before it enters the document.

export type LabelProduct = { id: string; name: string; sku: string; barcode: string | null; priceMinor: number };

// Nine elements per character, bar first: "n" narrow, "w" wide; three of the nine are wide.
const CODE39: Readonly<Record<string, string>> = {
  '0': 'nnnwwnwnn', '1': 'wnnwnnnnw', '2': 'nnwwnnnnw', '3': 'wnwwnnnnn', '4': 'nnnwwnnnw',
  '5': 'wnnwwnnnn', '6': 'nnwwwnnnn', '7': 'nnnwnnwnw', '8': 'wnnwnnwnn', '9': 'nnwwnnwnn',
  A: 'wnnnnwnnw', B: 'nnwnnwnnw', C: 'wnwnnwnnn', D: 'nnnnwwnnw', E: 'wnnnwwnnn',
  F: 'nnwnwwnnn', G: 'nnnnnwwnw', H: 'wnnnnwwnn', I: 'nnwnnwwnn', J: 'nnnnwwwnn',
  K: 'wnnnnnnww', L: 'nnwnnnnww', M: 'wnwnnnnwn', N: 'nnnnwnnww', O: 'wnnnwnnwn',
  P: 'nnwnwnnwn', Q: 'nnnnnnwww', R: 'wnnnnnwwn', S: 'nnwnnnwwn', T: 'nnnnwnwwn',
  U: 'wwnnnnnnw', V: 'nwwnnnnnw', W: 'wwwnnnnnn', X: 'nwnnwnnnw', Y: 'wwnnwnnnn',
  Z: 'nwwnwnnnn', '-': 'nwnnnnwnw', '.': 'wwnnnnwnn', ' ': 'nwwnnnwnn', '*': 'nwnnwnwnn',
};

const BAR_HEIGHT = 42;
const LONGEST_DATA = 32;

/** What a Code 39 symbol of the text carries: upper-cased, unsupported characters dropped, 32 at most. */
export function code39Data(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z. -]/g, '').slice(0, LONGEST_DATA);
}

export function escapeLabelText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function renderCode39Svg(text: string): string {
  const data = code39Data(text);
  const bars: string[] = [];
  let x = 0;
  for (const character of `*${data}*`) {
    const pattern = CODE39[character]!;
    for (let element = 0; element < pattern.length; element += 1) {
      const width = pattern[element] === 'w' ? 3 : 1;
      if (element % 2 === 0) bars.push(`<rect x="${x}" y="0" width="${width}" height="${BAR_HEIGHT}"/>`);
      x += width;
    }
    x += 1;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${x} ${BAR_HEIGHT}" preserveAspectRatio="none" role="img" aria-label="Barcode ${escapeLabelText(data)}">${bars.join('')}</svg>`;
}

/** The code a product's label carries: its barcode, else its SKU. */
export function labelCode(product: Pick<LabelProduct, 'sku' | 'barcode'>): string {
  return product.barcode !== null && product.barcode !== '' ? product.barcode : product.sku;
}

const SHEET_STYLE = `@page { margin: 7mm; }
body { margin: 0; font-family: Arial, sans-serif; }
.sheet { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4mm; }
.label { height: 37mm; box-sizing: border-box; border: 1px solid #d4d4d8; border-radius: 2mm; padding: 3mm; display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; overflow: hidden; break-inside: avoid; page-break-inside: avoid; }
.name { font-weight: bold; font-size: 11pt; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100%; }
.price { font-size: 15pt; font-weight: 800; margin: 1mm 0; }
.bars { width: 100%; height: 12mm; fill: #000; }
.bars svg { width: 100%; height: 100%; display: block; }
.code { font-size: 8pt; letter-spacing: 1px; line-height: 1; max-width: 100%; overflow-wrap: anywhere; }`;

export function buildLabelSheetHtml(products: readonly LabelProduct[], formatPrice: (minor: number) => string): string {
  const labels = products.map((product) => {
    const code = labelCode(product);
    return `<div class="label"><div class="name">${escapeLabelText(product.name)}</div><div class="price">${escapeLabelText(formatPrice(product.priceMinor))}</div><div class="bars">${renderCode39Svg(code)}</div><div class="code">${escapeLabelText(code)}</div></div>`;
  });
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Labels</title><style>${SHEET_STYLE}</style></head><body><div class="sheet">${labels.join('')}</div></body></html>`;
}
