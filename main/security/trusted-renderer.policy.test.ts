/*
 * Runs the address check and then the sender check against two fixed renderers, one released and
 * one with a development origin. The address rows cover origin, path, query and user name in turn,
 * and the sender rows add the conditions on frame and window.
 */
import { describe, expect, it } from 'vitest';
import { isTrustedRendererSender, isTrustedRendererUrl, type TrustedRenderer } from './trusted-renderer.policy.js';

const released: TrustedRenderer = { entryUrl: 'https://app.ostra-ambi.invalid/index.html', developmentOrigin: null };
/**
 * Keeps the released entry address, so a development build accepts both the page entry and any
 * page of the development server.
 */
const development: TrustedRenderer = { ...released, developmentOrigin: 'http://localhost:5173' };

describe('isTrustedRendererUrl', () => {
  it.each([
    ['the page entry', released, 'https://app.ostra-ambi.invalid/index.html', true],
    ['the page entry on a hash route', released, 'https://app.ostra-ambi.invalid/index.html#/sales/register', true],
    ['the origin written in other letter case', released, 'HTTPS://APP.OSTRA-AMBI.INVALID/index.html#/x', true],
    ['another page of the same origin', released, 'https://app.ostra-ambi.invalid/other.html', false],
    ['the entry path in other letter case', released, 'https://app.ostra-ambi.invalid/INDEX.html', false],
    ['the entry with a query', released, 'https://app.ostra-ambi.invalid/index.html?x=1', false],
    ['the entry with a user name', released, 'https://someone@app.ostra-ambi.invalid/index.html', false],
    ['the origin on another port', released, 'https://app.ostra-ambi.invalid:8443/index.html', false],
    ['a host that only begins like the origin', released, 'https://app.ostra-ambi.invalid.example.com/index.html', false],
    ['the entry over plain http', released, 'http://app.ostra-ambi.invalid/index.html', false],
    ['a local program on a loopback port', released, 'http://localhost:5173/', false],
    ['127.0.0.1 with a port', released, 'http://127.0.0.1:5173/index.html', false],
    ['https on localhost', released, 'https://localhost:5173/', false],
    ['the page file as a local file', released, 'file:///opt/ostra/dist/index.html', false],
    ['text that is no address', released, 'not an address', false],
    ['the development server in a development build', development, 'http://localhost:5173/#/sales', true],
    ['the development server on another port', development, 'http://localhost:5174/', false],
    ['the development server by another host name', development, 'http://127.0.0.1:5173/', false],
    ['the page entry in a development build', development, 'https://app.ostra-ambi.invalid/index.html', true],
  ])('%s', (_case, renderer, url, trusted) => {
    expect(isTrustedRendererUrl(url, renderer)).toBe(trusted);
  });
});

describe('isTrustedRendererSender', () => {
  const frameUrl = 'https://app.ostra-ambi.invalid/index.html#/';
  // The first row meets all three conditions and each later row breaks exactly one, so a condition
  // dropped from the check would turn one row red.
  it.each([
    ['the main frame of the main window', { isMainFrame: true, isMainWindow: true, frameUrl }, true],
    ['a frame inside the page', { isMainFrame: false, isMainWindow: true, frameUrl }, false],
    ['another window on the same page', { isMainFrame: true, isMainWindow: false, frameUrl }, false],
    ['the main window showing another address', { isMainFrame: true, isMainWindow: true, frameUrl: 'https://example.com/' }, false],
  ])('%s', (_case, sender, trusted) => {
    expect(isTrustedRendererSender(sender, released)).toBe(trusted);
  });
});
