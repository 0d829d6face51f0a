// Offers the window API to the page under the one global name `ostra`, frozen through and through,
// so no page script can replace, delete or change it, or reach anything behind its members.
function deepFreeze<T>(value: T): T {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    for (const key of Reflect.ownKeys(value)) {
      const descriptor = Reflect.getOwnPropertyDescriptor(value as object, key);
      if (descriptor && 'value' in descriptor) deepFreeze(descriptor.value);
    }
    Object.freeze(value);
  }
  return value;
}

export function exposeWindowApi(target: object, api: object): void {
  Object.defineProperty(target, 'ostra', { value: deepFreeze(api), enumerable: true, writable: false, configurable: false });
}
