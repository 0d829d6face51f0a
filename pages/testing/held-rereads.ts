// A list read whose first answer comes at once and whose rereads wait until the test answers them, in
// whatever order it likes: a reread overtaken by a later one can be made to answer last.
import { vi } from 'vitest';

export function heldRereads<T>(first: T) {
  const answers: ((value: T) => void)[] = [];
  const read = vi.fn((): Promise<T> => (read.mock.calls.length === 1 ? Promise.resolve(first) : new Promise<T>((resolve) => answers.push(resolve))));
  return { read, answers };
}
