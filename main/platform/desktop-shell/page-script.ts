// The script that a window runs in every document of its page before the page's own scripts. It
// takes the request binding (a function under a name made at random for each window) off the
// global object at once, so that no later script of the page, nor any frame inside it, finds it,
// and hands it, wrapped, to the window's page script alone, in the main frame only.
//
// The page script slot. A window's `pageScript` is the text of a function body run with one
// parameter, `shell`, an object with two members:
// - `shell.request(channel, payload?)`: sends one request; resolves with the handler's reply, or
//   with the envelope `ok` false, "VALIDATION", "Invalid input" for a payload that is not plain JSON
//   data, or "The request is too large" for one whose JSON text is longer than 25,165,824
//   characters (neither reaches a handler); rejects when the channel has no handler or the handler
//   failed. Properties whose value is undefined are dropped, as JSON drops them.
// - `shell.onEvent(listener)`: calls `listener(channel, payload)` for every event pushed to this
//   window; returns a function that removes the listener.
// Whatever the script does not hand to the page stays out of the page's reach.
import { PAGE_REQUEST_LIMIT } from './page-messages.js';

export type PageScriptNames = {
  /** The global name under which the request binding appears in each new document. */
  binding: string;
  /** The global name of the function through which replies and events reach the document. */
  receiver: string;
  /** The secret that every reply and event carries; a caller without it is ignored. */
  token: string;
};

export function pageScriptSource(names: PageScriptNames, pageScript: string): string {
  const binding = JSON.stringify(names.binding);
  const receiver = JSON.stringify(names.receiver);
  const token = JSON.stringify(names.token);
  return `(() => {
  'use strict';
  const binding = globalThis[${binding}];
  try { delete globalThis[${binding}]; } catch {}
  if (typeof binding !== 'function' || window !== window.top) return;
  const token = ${token};
  const limit = ${PAGE_REQUEST_LIMIT};
  const pending = new Map();
  const listeners = new Set();
  let nextId = 1;
  const refusal = (message) => ({ ok: false, error: { code: 'VALIDATION', message } });
  const isPlain = (value) => {
    const stack = [value];
    const seen = new Set();
    while (stack.length > 0) {
      const item = stack.pop();
      if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
      if (typeof item === 'number') { if (!Number.isFinite(item)) return false; continue; }
      if (typeof item !== 'object' || seen.has(item)) return false;
      seen.add(item);
      if (Array.isArray(item)) {
        if (Object.getPrototypeOf(item) !== Array.prototype) return false;
        for (let index = 0; index < item.length; index += 1) {
          if (!(index in item) || item[index] === undefined) return false;
          stack.push(item[index]);
        }
        continue;
      }
      const prototype = Object.getPrototypeOf(item);
      if (prototype !== Object.prototype && prototype !== null) return false;
      if (Object.getOwnPropertySymbols(item).length > 0) return false;
      for (const key of Object.keys(item)) {
        const descriptor = Object.getOwnPropertyDescriptor(item, key);
        if (!descriptor || !('value' in descriptor)) return false;
        if (descriptor.value !== undefined) stack.push(descriptor.value);
      }
    }
    return true;
  };
  const request = (channel, ...rest) => {
    if (typeof channel !== 'string' || channel.length === 0 || channel.includes('\\n')) {
      return Promise.reject(new TypeError('A channel name is required'));
    }
    let body = '';
    if (rest.length > 0 && rest[0] !== undefined) {
      if (!isPlain(rest[0])) return Promise.resolve(refusal('Invalid input'));
      const text = JSON.stringify(rest[0]);
      if (text.length > limit) return Promise.resolve(refusal('The request is too large'));
      body = '=' + text;
    }
    const id = nextId;
    nextId += 1;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      binding(id + '\\n' + channel + '\\n' + body);
    });
  };
  const onEvent = (listener) => {
    if (typeof listener !== 'function') throw new TypeError('A listener function is required');
    listeners.add(listener);
    return () => { listeners.delete(listener); };
  };
  Object.defineProperty(globalThis, ${receiver}, {
    value: (secret, message) => {
      if (secret !== token || message === null || typeof message !== 'object') return;
      if (message.kind === 'event') {
        for (const listener of [...listeners]) {
          try { listener(message.channel, message.payload); } catch (error) { queueMicrotask(() => { throw error; }); }
        }
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.kind === 'reply') waiting.resolve(message.value);
      else waiting.reject(new Error(String(message.failure)));
    },
  });
  let resized = 0;
  addEventListener('resize', () => {
    clearTimeout(resized);
    resized = setTimeout(() => binding('0\\n\\n!resize'), 100);
  });
  const shell = Object.freeze({ request, onEvent });
  (function (shell) {
${pageScript}
  }).call(undefined, shell);
})();
`;
}
