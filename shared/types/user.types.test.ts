/*
 * Pins the permission tables' counts, order and role defaults, then checks how a role and an
 * optional explicit list combine into a decision. The expected counts are written out rather than
 * derived, so adding or removing a key fails here until the numbers are changed as well.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, PERMISSION_CATEGORIES, PERMISSION_LABELS, ROLE_PERMISSIONS, effectivePermissions, hasPermission, type Role } from './user.types.js';

describe('permission tables', () => {
  it('holds 59 distinct keys, each labelled and in exactly one of the 12 categories, in canonical order', () => {
    expect(ALL_PERMISSIONS).toHaveLength(59);
    // The length alone would accept a repeated key; the set drops repeats, so 59 in both means
    // that the keys are distinct.
    expect(new Set(ALL_PERMISSIONS).size).toBe(59);
    expect(ALL_PERMISSIONS.every((key) => PERMISSION_LABELS[key].length > 0)).toBe(true);
    expect(PERMISSION_CATEGORIES.map((category) => [category.name, category.permissions.length])).toEqual([
      ['Sales & POS', 7],
      ['Catalog & Stock', 6],
      ['Purchasing', 3],
      ['Customers', 4],
      ['Accounting & Finance', 7],
      ['Operations & Logistics', 4],
      ['Workforce & Payroll', 7],
      ['Ecommerce & Channels', 4],
      ['Verticals', 4],
      ['Intelligence & Insights', 3],
      ['System & Administration', 7],
      ['Communication & Helpdesk', 3],
    ]);
    expect(PERMISSION_CATEGORIES[0]!.permissions).toEqual(['pos.sell', 'pos.discount', 'sales.refund', 'register.close', 'invoices.view', 'invoices.manage', 'quotes.manage']);
    const categorised = PERMISSION_CATEGORIES.flatMap((category) => category.permissions);
    // Both sides are sorted because categories group keys that lie apart in the table:
    // invoices.view belongs to Sales & POS but comes after suppliers.manage. Equal sorted lists of
    // distinct keys also prove that no key sits in two categories.
    expect([...categorised].sort()).toEqual([...ALL_PERMISSIONS].sort());
    expect(PERMISSION_LABELS['users.manage']).toBe('Staff users & custom roles');
  });

  it('gives each role its defaults in the stated order', () => {
    expect(ROLE_PERMISSIONS.admin).toEqual(ALL_PERMISSIONS);
    // Equal contents but another array, so a change made to the admin list cannot reach
    // ALL_PERMISSIONS.
    expect(ROLE_PERMISSIONS.admin).not.toBe(ALL_PERMISSIONS);
    expect(ROLE_PERMISSIONS.manager).toHaveLength(54);
    expect(ROLE_PERMISSIONS.manager).toEqual(
      ALL_PERMISSIONS.filter((key) => !['enterprise.admin', 'users.manage', 'backups.manage', 'accounting.manage', 'payroll.approve'].includes(key)),
    );
    expect(ROLE_PERMISSIONS.cashier).toEqual(['attendance.self', 'pos.sell', 'pos.discount', 'sales.refund', 'customers.view', 'customers.manage', 'employee.chat', 'tickets.view']);
  });
});

describe('hasPermission', () => {
  // The last two roles lie outside the Role type. "constructor" is there because plain objects
  // inherit a property of that name, so an unguarded lookup by role would find a function instead
  // of nothing.
  it.each([
    ['manager', 'users.manage', undefined, false],
    ['manager', 'backups.manage', undefined, false],
    ['manager', 'reports.view', undefined, true],
    ['cashier', 'register.close', undefined, false],
    ['cashier', 'pos.sell', undefined, true],
    ['admin', 'enterprise.admin', undefined, true],
    ['admin', 'pos.sell', [], false],
    ['admin', 'users.manage', ['pos.sell'], false],
    ['cashier', 'reports.view', ['reports.view'], true],
    ['owner', 'pos.sell', undefined, false],
    ['constructor', 'pos.sell', undefined, false],
  ] as const)('%s asking for %s with list %j: %s', (role, permission, list, expected) => {
    expect(hasPermission(role as Role, permission, list)).toBe(expected);
  });

  it('lets an existing custom role replace the defaults outright', () => {
    expect(effectivePermissions('admin', ['pos.sell'])).toEqual(['pos.sell']);
    expect(effectivePermissions('cashier', null)).toEqual(ROLE_PERMISSIONS.cashier);
  });
});
