/*
 * Pins down the limits of the user request schemas with values on and just past each edge.
 * Single-field schemas are also checked for the message they give, while the object schemas are
 * checked for what they drop, keep, trim or refuse. Each case parses plain data, so the tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createUserSchema, customRoleSchema, loginSchema, pinSchema, updateUserSchema, usernameSchema } from './user.schema.js';

/**
 * Reads the first issue alone, so a rule that should give the message must fail before any other;
 * undefined after a success.
 */
const firstMessage = (result: { success: boolean; error?: { issues: { message: string }[] } }) => result.error?.issues[0]?.message;

describe('user request schemas', () => {
  it.each(['123456', '000000'])('accepts the PIN %j', (pin) => expect(pinSchema.safeParse(pin).success).toBe(true));

  // The Arabic-Indic digits fail because the pattern lists 0-9 itself, and the trailing newline
  // fails because $ without the m flag matches at the very end of the text.
  it.each(['12345', '1234567', '12345a', '123 45', '١٢٣٤٥٦', '123456\n'])('refuses the PIN %j with its message', (pin) => {
    expect(firstMessage(pinSchema.safeParse(pin))).toBe('PIN must be exactly 6 digits');
  });

  it('refuses a PIN sent as a number', () => expect(pinSchema.safeParse(123456).success).toBe(false));

  it.each([
    ['ana', true],
    ['ana.b-c_9', true],
    ['x'.repeat(24), true],
    ['ab', false],
    ['x'.repeat(25), false],
    ['ana b', false],
    ['anaé', false],
  ])('username %j accepted: %s', (username, accepted) => {
    const result = usernameSchema.safeParse(username);
    expect(result.success).toBe(accepted);
    if (!accepted) expect(firstMessage(result)).toBe('3-24 characters: letters, numbers, _ . -');
  });

  it('drops fields it does not list and keeps a null custom role', () => {
    // isActive and pinHash are not in the create schema, so parsing strips them without an error:
    // a caller cannot set them while creating a user.
    const parsed = createUserSchema.parse({ username: 'ana', displayName: 'Ana', role: 'cashier', customRoleId: null, pin: '123456', isActive: false, pinHash: 'x' });
    expect(parsed).toEqual({ username: 'ana', displayName: 'Ana', role: 'cashier', customRoleId: null, pin: '123456' });
    expect(loginSchema.parse({ username: 'a', pin: '123456', extra: 1 })).toEqual({ username: 'a', pin: '123456' });
  });

  it.each([
    { displayName: '' },
    { displayName: 'x'.repeat(61) },
    { role: 'owner' },
    { customRoleId: 'not-a-uuid' },
    { isActive: 'yes' },
  ])('refuses the update %j', (patch) => {
    expect(updateUserSchema.safeParse(patch).success).toBe(false);
  });

  it('trims a role name before measuring it and accepts only known keys', () => {
    expect(customRoleSchema.parse({ name: '  Floor lead  ', permissions: ['pos.sell'] }).name).toBe('Floor lead');
    // Three characters as sent but one after trimming, which is below the minimum of 2; measuring
    // before trimming would let it through.
    expect(customRoleSchema.safeParse({ name: ' a ', permissions: ['pos.sell'] }).success).toBe(false);
    expect(customRoleSchema.safeParse({ name: 'x'.repeat(41), permissions: ['pos.sell'] }).success).toBe(false);
    expect(customRoleSchema.safeParse({ name: 'Lead', permissions: [] }).success).toBe(false);
    expect(customRoleSchema.safeParse({ name: 'Lead', permissions: ['pos.steal'] }).success).toBe(false);
  });
});
