/*
 * Pins the limits of the backup schedule policy by changing one field of a valid policy at a time,
 * so that a result can be traced to that field. Boundary values must parse unchanged; fractions
 * and values just outside must be refused in the field's own words.
 */
import { describe, expect, it } from 'vitest';
import { backupSchedulePolicySchema } from './backup.schema.js';

const policy = { enabled: true, hourLocal: 2, retainedBackups: 7 };

describe('backup schedule policy schema', () => {
  it.each([
    ['hourLocal', 0],
    ['hourLocal', 23],
    ['retainedBackups', 1],
    ['retainedBackups', 30],
  ])('accepts %s = %j', (field, value) => {
    expect(backupSchedulePolicySchema.parse({ ...policy, [field]: value })).toEqual({ ...policy, [field]: value });
  });

  // The settings page shows a refused field as its name and this message.
  it.each([
    ['hourLocal', 24, 'Use a whole hour from 0 to 23'],
    ['hourLocal', -1, 'Use a whole hour from 0 to 23'],
    ['hourLocal', 2.5, 'Use a whole hour from 0 to 23'],
    ['retainedBackups', 0, 'Keep a whole number of backups from 1 to 30'],
    ['retainedBackups', 31, 'Keep a whole number of backups from 1 to 30'],
    ['retainedBackups', 6.5, 'Keep a whole number of backups from 1 to 30'],
  ])('refuses %s = %j in words', (field, value, message) => {
    const result = backupSchedulePolicySchema.safeParse({ ...policy, [field]: value });
    // Comparing the whole list also proves that 2.5 raises a single issue. An accepted value has
    // no error, so the comparison fails.
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([[field, message]]);
  });
});
