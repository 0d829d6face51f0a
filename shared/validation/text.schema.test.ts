/*
 * Checks the storable-text rule at two levels: on the bare predicate, and through four request
 * schemas that carry a name. The first table pairs a text with the expected answer. The second
 * starts from a payload its schema accepts and swaps a single field, so each schema is shown to
 * apply the shared rule to that field and not just to import it.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { branchCreateSchema } from './branch.schema.js';
import { settingsPatchSchema } from './settings.schema.js';
import { isStorableText, UNSTORABLE_TEXT_MESSAGE } from './text.schema.js';
import { createUserSchema, customRoleSchema } from './user.schema.js';

describe('storable text', () => {
  it.each([
    ['plain text', 'Tea room', true],
    ['a whole surrogate pair', 'Tea \u{1F375}', true],
    ['the replacement character itself', 'Tea \uFFFD', true],
    ['NUL', 'Tea\u0000room', false],
    ['a high surrogate at the end', 'Tea \uD83C', false],
    ['a low surrogate at the start', '\uDF75 Tea', false],
    ['a pair in the wrong order', '\uDF75\uD83C', false],
    ['two high surrogates before one low', '\uD83C\uD83C\uDF75', false],
  ])('%s is storable: %s', (_case, text, storable) => {
    expect(isStorableText(text)).toBe(storable);
  });

  // Every schema built on the shared text refuses what PostgreSQL would refuse or silently change.
  const fields: [string, z.ZodType, Record<string, unknown>, string][] = [
    ['a display name', createUserSchema, { username: 'ana', displayName: 'Ana', role: 'cashier', pin: '123456' }, 'displayName'],
    ['a role name', customRoleSchema, { name: 'Floor', permissions: ['pos.sell'] }, 'name'],
    ['a branch name', branchCreateSchema, { code: 'MAIN', name: 'Main street', timezone: 'Europe/Lisbon' }, 'name'],
    ['a settings name', settingsPatchSchema, { storeName: 'Tea room' }, 'storeName'],
  ];

  it.each(fields)('%s takes a whole pair and refuses NUL and unpaired surrogates', (_case, schema, valid, field) => {
    // Success here also proves that the rest of the payload is valid, so the refusals below come
    // from the swapped field.
    expect(schema.safeParse({ ...valid, [field]: 'Tea \u{1F375}' }).success).toBe(true);
    for (const hostile of ['Tea\u0000', 'Tea \uD83C', 'Tea \uDF75']) {
      const result = schema.safeParse({ ...valid, [field]: hostile });
      // Path and message are both matched because a bare failure could come from a length or
      // format rule. Should the schema accept the text, error is undefined and this assertion
      // fails too.
      expect(result.error?.issues).toContainEqual(expect.objectContaining({ path: [field], message: UNSTORABLE_TEXT_MESSAGE }));
    }
  });
});
