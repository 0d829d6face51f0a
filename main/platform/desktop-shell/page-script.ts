// The script that a window runs in every document of its page before the page's own scripts. It
// takes the request binding (a function under a name made at random for each window) off the
// global object at once, so that no later script of the page, nor any frame inside it, finds it,
// and hands it, wrapped, to the window's page script alone, in the main frame only. Replies and
// events come back through a receiver kept in a private field of the document, under a name made at
// random as well: the page finds no new global, and nothing it can reach leads to the receiver.
// What the script calls after the page's scripts have started (string, promise and JSON functions)
// it takes before they start, so a page that replaces a built-in sees no channel name, no binding
// and no reply meant for another caller.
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
  /** The name of the document's private field that holds the receiver of replies and events. */
  receiver: string;
  /** The secret that every reply and event carries; a caller without it is ignored. */
  token: string;
};

export function pageScriptSource(names: PageScriptNames, pageScript: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(names.receiver)) throw new Error('The receiver name must be an identifier');
  const binding = JSON.stringify(names.binding);
  const token = JSON.stringify(names.token);
  return `(() => {
  'use strict';
  const binding = globalThis[${binding}];
  try { delete globalThis[${binding}]; } catch {}
  if (typeof binding !== 'function' || window !== window.top) return;
  const apply = Reflect.apply;
  const includes = String.prototype.includes;
  const stringify = JSON.stringify;
  const getPrototypeOf = Object.getPrototypeOf;
  const getOwnPropertySymbols = Object.getOwnPropertySymbols;
  const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  const ownKeys = Object.keys;
  const isArray = Array.isArray;
  const create = Object.create;
  const emptyRecord = () => create(null);
  const NativeError = Error;
  const NativeTypeError = TypeError;
  const toText = String;
  const NativePromise = Promise;
  const objectPrototype = Object.prototype;
  const arrayPrototype = Array.prototype;
  const later = setTimeout;
  const cancel = clearTimeout;
  const rethrow = queueMicrotask;
  const token = ${token};
  const limit = ${PAGE_REQUEST_LIMIT};
  const pending = emptyRecord();
  const listeners = emptyRecord();
  let nextId = 1;
  let nextListener = 1;
  const refusal = (message) => ({ ok: false, error: { code: 'VALIDATION', message } });
  const isPlain = (value) => {
    const stack = emptyRecord();
    const seen = new WeakSet();
    let size = 0;
    stack[size++] = value;
    while (size > 0) {
      const item = stack[--size];
      if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
      if (typeof item === 'number') { if (!Number.isFinite(item)) return false; continue; }
      if (typeof item !== 'object' || seen.has(item)) return false;
      seen.add(item);
      if (isArray(item)) {
        if (getPrototypeOf(item) !== arrayPrototype) return false;
        for (let index = 0; index < item.length; index += 1) {
          const descriptor = getOwnPropertyDescriptor(item, index);
          if (!descriptor || !('value' in descriptor) || descriptor.value === undefined) return false;
          stack[size++] = descriptor.value;
        }
        continue;
      }
      const prototype = getPrototypeOf(item);
      if (prototype !== objectPrototype && prototype !== null) return false;
      if (getOwnPropertySymbols(item).length > 0) return false;
      const keys = ownKeys(item);
      for (let index = 0; index < keys.length; index += 1) {
        const descriptor = getOwnPropertyDescriptor(item, keys[index]);
        if (!descriptor || !('value' in descriptor)) return false;
        if (descriptor.value !== undefined) stack[size++] = descriptor.value;
      }
    }
    return true;
  };
  const request = (channel, ...rest) => {
    if (typeof channel !== 'string' || channel.length === 0 || apply(includes, channel, ['\\n'])) {
      return new NativePromise((resolve, reject) => reject(new NativeTypeError('A channel name is required')));
    }
    let body = '';
    if (rest.length > 0 && rest[0] !== undefined) {
      if (!isPlain(rest[0])) return new NativePromise((resolve) => resolve(refusal('Invalid input')));
      const text = stringify(rest[0]);
      if (typeof text !== 'string') return new NativePromise((resolve) => resolve(refusal('Invalid input')));
      if (text.length > limit) return new NativePromise((resolve) => resolve(refusal('The request is too large')));
      body = '=' + text;
    }
    const id = nextId;
    nextId += 1;
    return new NativePromise((resolve, reject) => {
      pending[id] = { resolve, reject };
      binding(id + '\\n' + channel + '\\n' + body);
    });
  };
  const onEvent = (listener) => {
    if (typeof listener !== 'function') throw new NativeTypeError('A listener function is required');
    const key = nextListener;
    nextListener += 1;
    listeners[key] = listener;
    return () => { delete listeners[key]; };
  };
  const receive = (secret, message) => {
    if (secret !== token || message === null || typeof message !== 'object') return;
    if (message.kind === 'event') {
      const keys = ownKeys(listeners);
      for (let index = 0; index < keys.length; index += 1) {
        const listener = listeners[keys[index]];
        if (listener === undefined) continue;
        try { listener(message.channel, message.payload); } catch (error) { rethrow(() => { throw error; }); }
      }
      return;
    }
    const waiting = pending[message.id];
    if (waiting === undefined) return;
    delete pending[message.id];
    if (message.kind === 'reply') waiting.resolve(message.value);
    else waiting.reject(new NativeError(toText(message.failure)));
  };
  class Holder { constructor(target) { return target; } }
  class Receiver extends Holder { #${names.receiver} = receive; }
  new Receiver(document);
  let resized = 0;
  addEventListener('resize', () => {
    cancel(resized);
    resized = later(() => binding('0\\n\\n!resize'), 100);
  });
  const shell = Object.freeze({ request, onEvent });
  (function (shell) {
${pageScript}
  }).call(undefined, shell);
})();
`;
}
