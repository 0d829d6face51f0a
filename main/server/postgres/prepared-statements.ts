const names = new Map<string, string>();
const texts = new Map<string, string>();

/**
 * Marks a statement that nearly every request sends: each connection parses and plans it once under
 * `name` and then only binds it, wherever it goes in a round trip. Meant for fixed texts only, since
 * each name stays on its connection; a text of several commands cannot be prepared.
 */
export function preparedStatement(name: string, sql: string): string {
  const known = names.get(sql);
  // Marked again each time its method runs, where it is written inline: nothing to record.
  if (known === name) return sql;
  if (known !== undefined && known !== name) throw new Error(`The statement is already prepared as ${known}`);
  if (known === undefined && texts.has(name)) throw new Error(`Another statement is already prepared as ${name}`);
  names.set(sql, name);
  texts.set(name, sql);
  return sql;
}

/** The name a statement is prepared under, if it is one of those. */
export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}
