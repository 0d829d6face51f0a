import { describe, expect, it } from 'vitest';
import { workerPoolSize } from './worker-pool-size.js';

describe('the worker pool size read from UV_THREADPOOL_SIZE', () => {
  it.each<[string | undefined, number]>([
    [undefined, 4],
    ['8', 8],
    [' 8', 8],
    ['8 threads', 8],
    ['+8', 8],
    // The runtime makes one thread of a variable that names none.
    ['0', 1],
    ['', 1],
    ['false', 1],
    ['0x10', 1],
    ['2000', 1024],
    ['-3', 1024],
  ])('%j is a pool of %i', (variable, size) => {
    expect(workerPoolSize(variable)).toBe(size);
  });
});
