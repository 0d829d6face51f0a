// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadReportWorkbook, PREVIEW_DID_NOT_LOAD, PRINT_CONTENT_POLICY, printHtmlInFrame, WORKBOOK_INCOMPLETE, WORKBOOK_INVALID, WORKBOOK_MAX_BYTES, XLSX_MIME_TYPE } from './browser-documents';

/**
 * Converts in pieces of 32,768 bytes, because spreading a whole workbook into one call could
 * exceed the engine's limit on arguments. The largest workbook of 2,097,152 bytes takes 64 pieces.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

/**
 * A record whose fields agree with each other. Overrides come last, so a case can make exactly one
 * field contradict the rest, such as 65 announced bytes for 64 real ones.
 */
function workbook(bytes: Uint8Array, overrides: Record<string, unknown> = {}) {
  return { mimeType: XLSX_MIME_TYPE, bytes: bytes.length, fileName: 'sales-summary.xlsx', base64: toBase64(bytes), ...overrides };
}

/**
 * The four bytes that open a ZIP file, followed by zeros: enough for the check of the first two
 * bytes. The length must be at least 4, or `set` throws.
 */
const zip = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
};

describe('report workbook download', () => {
  let clicked: string[];
  beforeEach(() => {
    clicked = [];
    // jsdom has no object URLs. The two functions are added to the existing URL class, which stays
    // usable as a constructor.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:workbook', revokeObjectURL: () => undefined }));
    // A regular function, because `this` must be the clicked anchor. It records the offered file
    // name in place of a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // WORKBOOK_INVALID comes from the field checks before decoding, WORKBOOK_INCOMPLETE from
  // comparing the decoded bytes. The largest workbook and the one a byte longer both encode to
  // 2,796,204 characters, so the length of the text lets both pass and the announced byte count
  // refuses the second.
  it.each([
    { case: 'the largest workbook', value: workbook(zip(WORKBOOK_MAX_BYTES)), refusal: null },
    { case: 'one byte more', value: workbook(zip(WORKBOOK_MAX_BYTES + 1)), refusal: WORKBOOK_INVALID },
    { case: 'a name starting with "."', value: workbook(zip(64), { fileName: '.hidden.xlsx' }), refusal: WORKBOOK_INVALID },
    { case: 'a name starting with "_"', value: workbook(zip(64), { fileName: '_sales.xlsx' }), refusal: WORKBOOK_INVALID },
    { case: 'a name starting with "-"', value: workbook(zip(64), { fileName: '-sales.xlsx' }), refusal: WORKBOOK_INVALID },
    { case: 'a name with another ending', value: workbook(zip(64), { fileName: 'sales.xlsm' }), refusal: WORKBOOK_INVALID },
    { case: 'a name of 182 characters before the ending', value: workbook(zip(64), { fileName: `${'s'.repeat(182)}.xlsx` }), refusal: WORKBOOK_INVALID },
    { case: 'a name with a folder', value: workbook(zip(64), { fileName: '../sales.xlsx' }), refusal: WORKBOOK_INVALID },
    { case: 'another content type', value: workbook(zip(64), { mimeType: 'text/html' }), refusal: WORKBOOK_INVALID },
    { case: 'bytes not starting with "PK"', value: workbook(new Uint8Array(64).fill(0x41)), refusal: WORKBOOK_INCOMPLETE },
    { case: 'fewer bytes than announced', value: workbook(zip(64), { bytes: 65 }), refusal: WORKBOOK_INCOMPLETE },
    { case: 'no record at all', value: null, refusal: WORKBOOK_INVALID },
  ])('$case', ({ value, refusal }) => {
    if (refusal === null) {
      expect(downloadReportWorkbook(value)).toEqual({ path: 'sales-summary.xlsx', bytes: WORKBOOK_MAX_BYTES });
      expect(clicked).toEqual(['sales-summary.xlsx']);
    } else {
      expect(() => downloadReportWorkbook(value)).toThrow(refusal);
      // A refusal must come before the download is offered, not merely be reported after it.
      expect(clicked).toEqual([]);
    }
  });

  // The longest accepted name has one leading letter or digit and 180 further characters before
  // the ending, 181 in all. The ending may be in capitals, and the name is passed on unchanged.
  it.each([`${'s'.repeat(181)}.xlsx`, 'Sales-Summary.XLSX'])('offers a workbook named %s', (fileName) => {
    expect(downloadReportWorkbook(workbook(zip(64), { fileName }))).toEqual({ path: fileName, bytes: 64 });
    expect(clicked).toEqual([fileName]);
  });
});

describe('framed printing', () => {
  const frame = () => document.querySelector('iframe');
  // Parses the markup handed to the frame, so it can be examined without the frame having loaded.
  const printed = () => new DOMParser().parseFromString(frame()!.srcdoc, 'text/html');
  let printCalls: number;

  beforeEach(() => {
    vi.useFakeTimers();
    printCalls = 0;
  });
  afterEach(() => {
    // A test that neither ends printing nor moves the clock leaves its frame in the page, where
    // the next test's `frame()` would find it first.
    frame()?.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Plays the browser's part. The spies must be on the frame's window before the event is sent,
  // because the load listener focuses and prints at once. The window is returned so that a test
  // can send "afterprint" to it.
  const loadFrame = () => {
    const view = frame()!.contentWindow!;
    vi.spyOn(view, 'focus').mockImplementation(() => undefined);
    vi.spyOn(view, 'print').mockImplementation(() => {
      printCalls += 1;
    });
    frame()!.dispatchEvent(new Event('load'));
    return view;
  };

  const DOCUMENT = [
    '<html><head><link rel="stylesheet" href="https://cdn.example/print.css"><base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><style>h1 { color: red; }</style></head>',
    '<body><h1 style="font-size: 20px">Receipt</h1><script>parent.alert(1)</script><iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x.swf">',
    '<img alt="logo" src="data:image/png;base64,iVBORw0KGgo="><img alt="tracker" src="https://evil.example/pixel.png"></body></html>',
  ].join('');

  it('prints the document in a sandboxed frame without its active elements, keeping inline styles and pictures, under the print policy', async () => {
    // Not awaited yet: the promise settles only after the load event, and the markup is examined
    // before that.
    const done = printHtmlInFrame(DOCUMENT, 'Receipt print preview');
    expect(frame()!.title).toBe('Receipt print preview');
    expect(frame()!.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    const markup = printed();
    expect(markup.querySelectorAll('script, iframe, object, embed, link, base')).toHaveLength(0);
    // Meta elements are checked apart from the list above, because one must be there: the
    // document's own refresh is gone and the policy has been added.
    const metas = [...markup.querySelectorAll('meta')];
    expect(metas.map((meta) => [meta.httpEquiv, meta.content])).toEqual([['Content-Security-Policy', PRINT_CONTENT_POLICY]]);
    // A policy given in a meta element does not cover content that precedes it, so it has to come
    // first in the head.
    expect(markup.head.firstElementChild).toBe(metas[0]);
    expect(markup.querySelector('style')!.textContent).toBe('h1 { color: red; }');
    expect(markup.querySelector('h1')!.getAttribute('style')).toBe('font-size: 20px');
    // The remote picture keeps its element; it is the policy's `img-src data:` that stops it from
    // being fetched.
    expect([...markup.querySelectorAll('img')].map((image) => image.alt)).toEqual(['logo', 'tracker']);
    expect(frame()!.srcdoc.startsWith('<!doctype html><html>')).toBe(true);

    loadFrame();
    await expect(done).resolves.toBeUndefined();
    expect(printCalls).toBe(1);
  });

  it('removes the frame when printing ends, or 60 seconds after the dialog opened when it never does', async () => {
    const closed = printHtmlInFrame('<p>One</p>');
    const view = loadFrame();
    await closed;
    view.dispatchEvent(new Event('afterprint'));
    expect(frame()).toBeNull();

    const left = printHtmlInFrame('<p>Two</p>');
    loadFrame();
    await left;
    // The 60 seconds run from the moment the dialog was opened, so the frame is still there after
    // 59,999 ms and goes with the next one.
    vi.advanceTimersByTime(59_999);
    expect(frame()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(frame()).toBeNull();
  });

  it('removes a frame that does not load within 15 seconds and fails with the preview message', async () => {
    const pending = printHtmlInFrame('<p>Slow</p>');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit strikes.
    const failure = expect(pending).rejects.toThrow(PREVIEW_DID_NOT_LOAD);
    vi.advanceTimersByTime(14_999);
    expect(frame()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await failure;
    expect(frame()).toBeNull();
    expect(printCalls).toBe(0);
  });
});
