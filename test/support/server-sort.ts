import { expect } from 'vitest';

type Page<Item> = { items: Item[]; total: number };
export type PageRead<Item> = (query: Record<string, unknown>) => Promise<Page<Item>>;
export type SortValue = string | number | null;

/** Every row of a list read a page at a time, in the order the pages bring them. */
export async function everyPageOf<Item>(read: PageRead<Item>, query: Record<string, unknown>, pageSize = 2): Promise<Item[]> {
  const rows: Item[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await read({ ...query, page, pageSize });
    rows.push(...answer.items);
    if (answer.items.length < pageSize || rows.length >= answer.total) return rows;
  }
}

// As the server sorts ascending: empty values last. The fixtures' texts are plain enough that code order is any collation's.
const compare = (left: SortValue, right: SortValue): number => {
  if (left === null || right === null) return left === right ? 0 : left === null ? 1 : -1;
  return left < right ? -1 : left > right ? 1 : 0;
};

/**
 * Each sort key of a server-paged list, read two rows a page both ways: every row once, ascending by the
 * key's value then the id (rows of one value keep their place across pages), descending the exact reverse.
 */
export async function expectServerSorts<Item extends { id: string }>(
  read: PageRead<Item>,
  keys: Record<string, (item: Item) => SortValue>,
  { base = {}, count }: { base?: Record<string, unknown>; count: number },
): Promise<void> {
  for (const [sortBy, valueOf] of Object.entries(keys)) {
    const ascending = (await everyPageOf(read, { ...base, sortBy, sortDirection: 'asc' })).map((item) => ({ id: item.id, value: valueOf(item) }));
    const descending = (await everyPageOf(read, { ...base, sortBy, sortDirection: 'desc' })).map((item) => item.id);
    const expected = [...ascending].sort((left, right) => compare(left.value, right.value) || compare(left.id, right.id));
    expect([ascending.length, new Set(descending).size], sortBy).toEqual([count, count]);
    expect(
      ascending.map((item) => item.id),
      sortBy,
    ).toEqual(expected.map((item) => item.id));
    expect(descending, sortBy).toEqual(ascending.map((item) => item.id).reverse());
  }
}
