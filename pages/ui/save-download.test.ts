// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { saveDownload, saveTextDownload } from './save-download';

describe('saveDownload', () => {
  let revoked: string[];
  let clicks: { fileName: string; href: string; inDocument: boolean }[];
  let click: MockInstance<(this: HTMLAnchorElement) => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    revoked = [];
    clicks = [];
    // jsdom has no object URLs, so both functions are assigned directly instead of spied on.
    // Assigning them before each test also undoes a test's own replacement.
    Object.assign(URL, { createObjectURL: () => 'blob:saved', revokeObjectURL: (address: string) => revoked.push(address) });
    // The link's state is recorded at the moment of the click, since it is gone from the document
    // once `saveDownload` returns.
    click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ fileName: this.download, href: this.getAttribute('href') ?? '', inDocument: this.isConnected });
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['straight after the click', 0, 0],
    ['one second later', 1_000, 1_000],
    ['a minute later', 60_000, 60_000],
  ])('clicks a link in the document and releases its address %s', (_label, releaseAfterMs, wait) => {
    saveDownload(new Blob(['x']), 'a.csv', releaseAfterMs);
    expect(clicks).toEqual([{ fileName: 'a.csv', href: 'blob:saved', inDocument: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Stops one millisecond short of the release: at 999 of 1,000 the address must still be held,
    // while a wait of 0 expects it released already.
    vi.advanceTimersByTime(Math.max(wait - 1, 0));
    expect(revoked).toEqual(wait === 0 ? ['blob:saved'] : []);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:saved']);
  });

  it('removes the link and releases the address also when the click fails', () => {
    click.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => saveDownload(new Blob(['x']), 'a.csv')).toThrow('blocked');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // No timer is advanced here, so the release cannot depend on a later tick.
    expect(revoked).toEqual(['blob:saved']);
  });

  it('saves text as plain UTF-8 text unless another type is named', () => {
    const blobs: Blob[] = [];
    // Captures each blob so its type can be read; the comma expression still returns an address
    // for the link.
    Object.assign(URL, { createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:saved') });
    saveTextDownload('a,b', 'guide.txt');
    saveTextDownload('a,b', 'list.csv', 'text/csv');
    expect(blobs.map((blob) => blob.type)).toEqual(['text/plain;charset=utf-8', 'text/csv']);
  });
});
