import { describe, expect, it } from 'vitest';
import { PrintService } from './print.service.js';

describe('the printer list', () => {
  it.each([
    ['the printers the system reports', () => Promise.resolve(['Front counter', 'Kitchen']), ['Front counter', 'Kitchen']],
    ['no printers when the system cannot be asked', () => Promise.reject(new Error('lpstat: not found')), []],
  ])('is %s', async (_case, systemPrinters, expected) => {
    expect(await new PrintService(systemPrinters).listPrinters()).toEqual(expected);
  });
});
