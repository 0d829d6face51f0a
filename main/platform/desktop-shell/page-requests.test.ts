/*
 * Checks how the raw text of a page's message is read, and that a channel holds one handler at a
 * time. The reading tests hand a string to readPageMessage and compare what comes back: a request,
 * a refusal with its reply, a notice or null. The handler test writes to the module's own map,
 * which outlives a test, so it takes back what it registers.
 */
import { describe, expect, it } from 'vitest';
import { handleShellRequest, PAGE_REQUEST_LIMIT, readPageMessage, removeShellRequestHandler } from './page-requests.js';

/**
 * Spelled out, not imported, so that a changed code or wording of the replies fails the cases
 * below.
 */
const invalid = { ok: false, error: { code: 'VALIDATION', message: 'Invalid input' } };
const tooLarge = { ok: false, error: { code: 'VALIDATION', message: 'The request is too large' } };

describe('a page message', () => {
  it.each([
    ['a request with a payload', '7\nsales:checkout\n={"cart":[1,2]}', { kind: 'request', id: 7, channel: 'sales:checkout', payload: { cart: [1, 2] } }],
    ['a request without a payload', '8\napp:info\n', { kind: 'request', id: 8, channel: 'app:info', payload: undefined }],
    ['a payload of null', '9\na:b\n=null', { kind: 'request', id: 9, channel: 'a:b', payload: null }],
    ['a payload refused by the page as not plain data', '3\na:b\n!invalid', { kind: 'refused', id: 3, channel: 'a:b', reply: invalid }],
    ['a payload refused by the page as too large', '3\na:b\n!large', { kind: 'refused', id: 3, channel: 'a:b', reply: tooLarge }],
    ['JSON text that does not parse', '4\na:b\n={"a":', { kind: 'refused', id: 4, channel: 'a:b', reply: invalid }],
    ['a number out of range', '5\na:b\n={"amount":1e999}', { kind: 'refused', id: 5, channel: 'a:b', reply: invalid }],
    ['a body of another form', '6\na:b\nhello', { kind: 'refused', id: 6, channel: 'a:b', reply: invalid }],
    ['a notice of the window', '0\n\n!resize', { kind: 'notice', notice: 'resize' }],
  ])('%s', (_case, message, read) => {
    expect(readPageMessage(message)).toEqual(read);
  });

  it.each([
    ['no id', '\na:b\n=1'],
    ['an id that is no whole number', '1.5\na:b\n=1'],
    ['a missing channel line', '1\n=1'],
    ['an empty channel', '1\n\n=1'],
    ['a notice with a channel', '0\na:b\n!resize'],
  ])('is left unanswered with %s', (_case, message) => {
    // "A missing channel line" has a single line break, so reading stops before the id is even
    // checked.
    expect(readPageMessage(message)).toBeNull();
  });

  it('takes a payload of exactly the limit and refuses one character more without parsing it', () => {
    // The two quotes count towards the limit: 25,165,822 letters and 2 quotes make 25,165,824
    // characters.
    const atLimit = `"${'x'.repeat(PAGE_REQUEST_LIMIT - 2)}"`;
    expect(readPageMessage(`1\na:b\n=${atLimit}`)).toMatchObject({ kind: 'request', payload: 'x'.repeat(PAGE_REQUEST_LIMIT - 2) });
    // The trailing space is legal JSON, so only the length check can refuse this text.
    expect(readPageMessage(`1\na:b\n=${atLimit} `)).toEqual({ kind: 'refused', id: 1, channel: 'a:b', reply: tooLarge });
  });
});

describe('request handlers', () => {
  it('take exactly one handler per channel', () => {
    handleShellRequest('test:once', () => 1);
    try {
      expect(() => handleShellRequest('test:once', () => 2)).toThrow('A handler is already registered for the channel "test:once"');
    } finally {
      removeShellRequestHandler('test:once');
    }
    // Succeeds only because the removal freed the name.
    expect(() => handleShellRequest('test:once', () => 3)).not.toThrow();
    removeShellRequestHandler('test:once');
  });
});
