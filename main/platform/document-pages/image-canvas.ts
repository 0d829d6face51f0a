// Pictures decoded and redrawn by a headless Chromium of their own: its image decoders are the ones
// the desktop window already trusts, so no codec of our own reads a user's file. The page loads
// nothing and goes nowhere; the picture reaches it as a script argument.
import { chromium } from 'playwright-core';
import { DOCUMENT_CHROMIUM_ARGUMENTS, documentChromium, documentSandbox } from './document-chromium.js';

export type CanvasOutputType = 'image/png' | 'image/jpeg';

export type RedrawRequest = {
  data: Uint8Array;
  type: string;
  /** The output's size from the decoded one; null refuses the picture. */
  size: (decoded: { width: number; height: number }) => { width: number; height: number } | null;
  output: CanvasOutputType;
  quality?: number;
};

export type RedrawResult =
  | { kind: 'undecodable' }
  | { kind: 'refused'; width: number; height: number }
  | { kind: 'drawn'; data: Uint8Array; type: CanvasOutputType; width: number; height: number };

type Decoded = { width: number; height: number } | null;

// Page scripts, as text: they run in the page, where the DOM is, not in this process.
const DECODE = `async ({ base64, type }) => {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  try {
    const bitmap = await createImageBitmap(new Blob([bytes], { type }));
    globalThis.picture = bitmap;
    return { width: bitmap.width, height: bitmap.height };
  } catch {
    return null;
  }
}`;

const ENCODE = `({ width, height, output, quality }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const drawing = canvas.getContext('2d');
  if (drawing === null) return null;
  drawing.imageSmoothingQuality = 'high';
  drawing.drawImage(globalThis.picture, 0, 0, width, height);
  const address = quality === null ? canvas.toDataURL(output) : canvas.toDataURL(output, quality);
  return address.slice(address.indexOf(',') + 1);
}`;

/** A page script called with its one argument, as one expression. */
const call = (script: string, argument: unknown) => `(${script})(${JSON.stringify(argument)})`;

/** Decodes the picture, asks `size` for the output size, and encodes it at that size. */
export async function redrawImage(request: RedrawRequest): Promise<RedrawResult> {
  const browser = await chromium.launch({
    executablePath: documentChromium(),
    headless: true,
    chromiumSandbox: documentSandbox(),
    args: [...DOCUMENT_CHROMIUM_ARGUMENTS, '--disable-gpu'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const context = await browser.newContext();
    await context.route(
      () => true,
      (route) => route.abort('aborted'),
    );
    const page = await context.newPage();
    const base64 = Buffer.from(request.data).toString('base64');
    const decoded = await page.evaluate<Decoded>(call(DECODE, { base64, type: request.type }));
    if (decoded === null) return { kind: 'undecodable' };
    const target = request.size(decoded);
    if (target === null) return { kind: 'refused', ...decoded };
    const encoded = await page.evaluate<string | null>(call(ENCODE, { ...target, output: request.output, quality: request.quality ?? null }));
    if (encoded === null) return { kind: 'undecodable' };
    return { kind: 'drawn', data: new Uint8Array(Buffer.from(encoded, 'base64')), type: request.output, ...target };
  } finally {
    await browser.close().catch(() => undefined);
  }
}
