type Identified = { readonly lotId: string | null; readonly serialId: string | null };

/**
 * The facts by lot and serial, in their order, so a long selection finds each entry's facts without a
 * scan of them all per entry.
 */
export function traceIdentityIndex<Fact extends Identified>(facts: readonly Fact[]): (entry: Identified) => readonly Fact[] {
  const key = (item: Identified) => `${item.lotId ?? ''}|${item.serialId ?? ''}`;
  const index = new Map<string, Fact[]>();
  for (const fact of facts) {
    const found = index.get(key(fact));
    if (found) found.push(fact);
    else index.set(key(fact), [fact]);
  }
  return (entry) => index.get(key(entry)) ?? [];
}
