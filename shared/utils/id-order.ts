/** Ids in the order of their code units, as `<` puts them, never the locale's order, so that every machine agrees. */
export const compareIds = (left: string, right: string): number => (left < right ? -1 : left > right ? 1 : 0);

export const byId = (left: { readonly id: string }, right: { readonly id: string }): number => compareIds(left.id, right.id);
