import type { z } from 'zod';

/** The process environment, or any map of variable names to text. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Reads the variables of an entry through its one schema. The first failing variable, in the order
 * the schema checks them, is reported through `fault` with its name and the schema's word for what
 * it expected.
 */
export function readEnvironment<Schema extends z.ZodType>(
  schema: Schema,
  environment: Environment,
  fault: (name: string, expected: string) => Error,
): z.output<Schema> {
  const parsed = schema.safeParse(environment);
  if (parsed.success) return parsed.data;
  const first = parsed.error.issues[0];
  throw fault(String(first?.path[0] ?? ''), first?.message ?? 'valid');
}
