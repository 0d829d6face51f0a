// Page modules run in a real Chromium, for code that leans on what jsdom lacks (IndexedDB): the
// source is bundled for the browser and served as the one script of a blank page on a local origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildSync } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../main/platform/desktop-shell/chromium-host.js';

/** Chromium's path; null where there is none, and the file's tests are to be skipped. */
export const chromiumPath: string | null = findChromium();

export type ModulePages = {
  /** A new tab of the one browser context: tabs share the origin's storage, as a browser's tabs do. */
  open(): Promise<Page>;
  close(): Promise<void>;
};

/** Serves `source` (module text whose imports resolve from `resolveDir`), its exports as `globalThis[globalName]`. */
export async function startModulePages(source: string, resolveDir: string, globalName: string): Promise<ModulePages> {
  if (chromiumPath === null) throw new Error('Chromium is not installed');
  const built = buildSync({
    stdin: { contents: source, resolveDir, loader: 'ts', sourcefile: 'probe.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    globalName,
    write: false,
    logLevel: 'silent',
  });
  const script = built.outputFiles[0]!.text;
  const server: Server = createServer((request, response) => {
    if (request.url === '/probe.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html><head><script src="/probe.js"></script></head><body></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let browser: Browser | null = null;
  let context: BrowserContext;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    context = await browser.newContext();
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
  return {
    async open() {
      const page = await context.newPage();
      await page.goto(origin);
      return page;
    },
    async close() {
      await browser?.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
