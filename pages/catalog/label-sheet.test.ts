/*
 * Checks the Code 39 drawing and the label sheet as the strings they produce. The symbol is tested
 * from two sides: its width and bar count by arithmetic, and its content by reading the drawn bars
 * back with a table built independently of the one used for drawing. The sheet tests then cover
 * the choice of code, the escaping and the number of labels.
 */
import { describe, expect, it } from 'vitest';
import { buildLabelSheetHtml, code39Data, escapeLabelText, labelCode, renderCode39Svg } from './label-sheet';

/**
 * Takes the symbol's total width from its viewBox; a missing match gives NaN, which equals no
 * expected width.
 */
const widthOf = (svg: string) => Number(/viewBox="0 0 (\d+) 42"/.exec(svg)?.[1]);
const product = (fields: Partial<{ name: string; sku: string; barcode: string | null; priceMinor: number }> = {}) => ({ id: 'p', name: 'Tea', sku: 'TEA-1', barcode: null, priceMinor: 250, ...fields });

describe('Code 39', () => {
  // A character is six narrow elements of 1 and three wide of 3, so 15 units, plus a gap of 1: 16.
  // The start and stop characters add two, so 32 characters of data need 16 * 34 = 544 units and
  // an empty text 32.
  it.each<[string, string, number]>([
    ['1234567890'.repeat(4), '12345678901234567890123456789012', 16 * 34],
    ['abc_12', 'ABC12', 16 * 7],
    ['', '', 32],
    ['$/+%', '', 32],
    ['a b.c-d', 'A B.C-D', 16 * 9],
  ])('encodes %j as %j in %i units', (text, data, width) => {
    expect(code39Data(text)).toBe(data);
    const svg = renderCode39Svg(text);
    expect(widthOf(svg)).toBe(width);
    expect(svg).toContain(`aria-label="Barcode ${data}"`);
    // Five bars per character.
    expect(svg.match(/<rect /g)).toHaveLength(5 * (data.length + 2));
  });

  it('draws the start character as the standard pattern, narrow and wide bars in place', () => {
    const bars = [...renderCode39Svg('').matchAll(/<rect x="(\d+)" y="0" width="(\d)"/g)].slice(0, 5).map((match) => [Number(match[1]), Number(match[2])]);
    // "*": bar n, space w, bar n, space n, bar w, space n, bar w, space n, bar n.
    expect(bars).toEqual([
      [0, 1],
      [4, 1],
      [6, 3],
      [10, 3],
      [14, 1],
    ]);
  });
});

// The standard's own construction, apart from the table the sheet draws from: each character is one of
// ten bar patterns (two of five bars wide) with one of four spaces wide, the four rows of ten below.
const BAR_PATTERNS = ['10001', '01001', '11000', '00101', '10100', '01100', '00011', '10010', '01010', '00110'];
const ROWS: [string, string][] = [
  ['1234567890', '0100'],
  ['ABCDEFGHIJ', '0010'],
  ['KLMNOPQRST', '0001'],
  ['UVWXYZ-. *', '1000'],
];
const STANDARD = new Map<string, string>();
for (const [characters, spaces] of ROWS) {
  [...characters].forEach((character, index) => {
    const bars = BAR_PATTERNS[index]!;
    // Interleaves bars and spaces: for "1", bars 10001 and spaces 0100 give 100100001. The fifth
    // bar has no space after it, hence the empty fallback.
    STANDARD.set([...bars].map((bar, at) => `${bar}${spaces[at] ?? ''}`).join(''), character);
  });
}

/** What a scanner reads from the drawn symbol: element widths from the bars and the gaps between them. */
function scan(svg: string): string {
  const bars = [...svg.matchAll(/<rect x="(\d+)" y="0" width="(\d+)"/g)].map((match) => ({ x: Number(match[1]), width: Number(match[2]) }));
  const total = widthOf(svg);
  const elements: number[] = [];
  bars.forEach((bar, index) => {
    elements.push(bar.width);
    // A space is the distance from the end of this bar to the start of the next. The last bar has
    // no next, so the symbol's full width closes its gap.
    elements.push((bars[index + 1]?.x ?? total) - bar.x - bar.width);
  });
  let read = '';
  // Ten steps per character: nine elements, then the gap that separates it from the next.
  for (let start = 0; start < elements.length; start += 10) {
    const character = elements.slice(start, start + 9);
    // Between characters, and after the last, one narrow space.
    expect(elements[start + 9]).toBe(1);
    expect(character.every((width) => width === 1 || width === 3)).toBe(true);
    const decoded = STANDARD.get(character.map((width) => (width === 3 ? '1' : '0')).join(''));
    if (decoded === undefined) throw new Error(`no character at element ${start}`);
    read += decoded;
  }
  return read;
}

describe('the drawn symbol read back', () => {
  // The first two texts cover all 39 data characters between them, and the first is exactly 32
  // long, so nothing is cut off.
  it.each(['0123456789ABCDEFGHIJKLMNOPQRSTUV', 'WXYZ-. ', '4006381333931', 'sku-1.a b'])('reads %j between its start and stop characters', (text) => {
    expect(scan(renderCode39Svg(text))).toBe(`*${code39Data(text)}*`);
  });
});

describe('the label sheet', () => {
  it('uses the barcode, else the SKU, and prints the stored code beneath as it is', () => {
    expect(labelCode({ sku: 'abc_12', barcode: '' })).toBe('abc_12');
    // The symbol holds at most 32 characters, but the text beneath must show all 40.
    const long = '9'.repeat(40);
    const html = buildLabelSheetHtml([product({ barcode: long }), product({ sku: 'abc_12' })], (minor) => `$${minor / 100}`);
    expect(html).toContain(`<div class="code">${long}</div>`);
    expect(html).toContain('<div class="code">abc_12</div>');
    expect(html).toContain('aria-label="Barcode ABC12"');
  });

  it('prints hostile text literally', () => {
    expect(escapeLabelText(`<b>"Fish" & 'Chips'</b>`)).toBe(`&lt;b&gt;"Fish" &amp; 'Chips'&lt;/b&gt;`);
    const html = buildLabelSheetHtml([product({ name: '<img src=x onerror=alert(1)> & co', sku: '<s>' })], () => '<b>1</b>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; co');
    // The formatted price is escaped like the product's own texts.
    expect(html).toContain('&lt;b&gt;1&lt;/b&gt;');
  });

  it('gives one label per product in a three-column grid', () => {
    const html = buildLabelSheetHtml(Array.from({ length: 7 }, (_, index) => product({ name: `P${index}` })), String);
    expect(html.match(/class="label"/g)).toHaveLength(7);
    expect(html).toContain('grid-template-columns: repeat(3, 1fr)');
  });
});
