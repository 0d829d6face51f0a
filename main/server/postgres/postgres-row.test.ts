import { describe, expect, it } from 'vitest';
import { isoInstant, isUniqueViolation, storedMinor, storedNumber, storedOptionalNumber } from './postgres-row.js';

describe('reading row values', () => {
  it.each<[string, unknown, number]>([
    ['a numeric text', '12.5', 12.5],
    ['a bigint text', '9007199254740991', 9007199254740991],
    ['a number', 3, 3],
  ])('reads %s as a number', (_case, value, number) => {
    expect(storedNumber(value)).toBe(number);
  });

  it.each([null, undefined, '', 'NaN', 'Infinity', true])('refuses %j as a number, and names what was read when told', (value) => {
    expect(() => storedNumber(value)).toThrow('Invalid PostgreSQL number');
    expect(() => storedNumber(value, 'Invalid stock balance')).toThrow('Invalid stock balance');
  });

  it('reads an absent optional number as null', () => {
    expect([storedOptionalNumber(null), storedOptionalNumber(undefined), storedOptionalNumber('0')]).toEqual([null, null, 0]);
  });

  it.each(['9007199254740992', '1.5', '', null, false])('refuses %j as money rather than round it', (value) => {
    expect(() => storedMinor(value)).toThrow('Money exceeds the supported range');
  });

  it('reads money to the last safe integer, and an instant as UTC', () => {
    expect(storedMinor('-9007199254740991')).toBe(-9007199254740991);
    expect(isoInstant(new Date('2026-03-01T10:00:00+02:00'))).toBe('2026-03-01T08:00:00.000Z');
    expect(isoInstant('2026-03-01 10:00:00+02')).toBe('2026-03-01T08:00:00.000Z');
  });

  it.each<[string, unknown, string | undefined, boolean]>([
    ['any unique index', { code: '23505', constraint: 'users_name_key' }, undefined, true],
    ['the index named', { code: '23505', constraint: 'customers_phone_key' }, 'customers_phone_key', true],
    ['another index than the one named', { code: '23505', constraint: 'users_name_key' }, 'customers_phone_key', false],
    ['another failure', { code: '23503' }, undefined, false],
    ['a thrown text', '23505', undefined, false],
  ])('tells a unique violation of %s', (_case, error, constraint, violation) => {
    expect(isUniqueViolation(error, constraint)).toBe(violation);
  });
});
