type Paged<T> = { items: T[]; total: number };

/**
 * Every record of a paged list, read `pageSize` at a time until the reported total, a short page or a page with
 * nothing new. A record added ahead of the pages already read pushes one of them onto the next page: it is kept once.
 */
export async function readEveryPage<T extends { id: string }>(pageSize: number, read: (page: number) => Promise<Paged<T>>): Promise<T[]> {
  const records = new Map<string, T>();
  for (let page = 1; ; page += 1) {
    const answer = await read(page);
    const before = records.size;
    for (const record of answer.items) if (!records.has(record.id)) records.set(record.id, record);
    if (records.size >= answer.total || answer.items.length < pageSize || records.size === before) return [...records.values()];
  }
}
