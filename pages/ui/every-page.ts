type Paged<T> = { items: T[]; total: number };

/** Every record of a paged list, read `pageSize` at a time until the reported total or a short page. */
export async function readEveryPage<T>(pageSize: number, read: (page: number) => Promise<Paged<T>>): Promise<T[]> {
  const records: T[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await read(page);
    records.push(...answer.items);
    if (records.length >= answer.total || answer.items.length < pageSize) return records;
  }
}
