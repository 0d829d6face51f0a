/*
 * Tests how the queue's address parameters become a checked query and what the shared schema
 * refuses. The address reader converts page text to a number before parsing, while the last test
 * calls the schema directly, where the same text fails.
 */
import { describe, expect, it } from 'vitest';
import { manufacturingOrderQueueSchema } from '../../shared/schemas/manufacturing-order.schema';
import { readOrderQueueQuery } from './order-queue-query.schema';

describe('the order queue query', () => {
  it('reads the page from the address as a number and treats empty values as absent', () => {
    // The %20 decodes to spaces, which are trimmed off the search; the blank status is dropped, so
    // the default 'all' takes its place.
    const read = readOrderQueueQuery(new URLSearchParams('page=3&search=%20bolt%20&status=&schedule=scheduled'));
    expect(read.success && read.data).toEqual({ page: 3, search: 'bolt', status: 'all', schedule: 'scheduled' });
  });

  it.each([
    ['a page that is no number', 'page=two'],
    ['a fractional page', 'page=1.5'],
    ['page 0', 'page=0'],
    ['a page above 1,000,000', 'page=1000001'],
    ['an unknown status', 'status=done'],
    ['a start without offset', 'startFrom=2026-03-01T08:00:00'],
  ])('refuses an address with %s', (_case, address) => {
    // Number('two') is NaN, so that row also fails in the schema rather than in the conversion.
    expect(readOrderQueueQuery(new URLSearchParams(address)).success).toBe(false);
  });

  it('is strict for the workstation and the server: unknown keys and a page given as text fail', () => {
    expect(manufacturingOrderQueueSchema.safeParse({ branch: 'x' }).success).toBe(false);
    expect(manufacturingOrderQueueSchema.safeParse({ page: '2' }).success).toBe(false);
    expect(manufacturingOrderQueueSchema.parse({})).toEqual({ page: 1, search: '', status: 'all' });
  });
});
