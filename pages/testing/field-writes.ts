/** Records what the page writes into a field; a test's own typing, through the prototype's setter, goes past it. */
export function watchFieldWrites(field: HTMLInputElement): string[] {
  const tracked = Object.getOwnPropertyDescriptor(field, 'value')!;
  const written: string[] = [];
  Object.defineProperty(field, 'value', {
    configurable: true,
    get: () => tracked.get!.call(field) as string,
    set: (value: string) => {
      written.push(value);
      tracked.set!.call(field, value);
    },
  });
  return written;
}
