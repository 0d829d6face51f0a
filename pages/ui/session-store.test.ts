// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ALL_PERMISSIONS, ROLE_PERMISSIONS, type Permission } from '../../shared/types/user.types';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from './session-store';

usePageTest();

const can = (permission: Permission) => useSessionStore.getState().can(permission);
/**
 * Asks for each known permission in turn, so the answer comes in the order of `ALL_PERMISSIONS`
 * and can be compared as a plain list.
 */
const granted = () => ALL_PERMISSIONS.filter((permission) => can(permission));

describe('the signed-in user store', () => {
  it('grants nothing before the first user is set, and boots on a failed session call with no user', () => {
    expect([useSessionStore.getState().booted, granted()]).toEqual([false, []]);
    // Null counts as an answer too: it ends the booting, so a page waiting for `booted` does not
    // wait on after a failed call.
    useSessionStore.getState().setUser(null);
    expect([useSessionStore.getState().booted, useSessionStore.getState().user, granted()]).toEqual([true, null, []]);
  });

  // The two administrator cases show that the role adds nothing to the list the user carries: an
  // empty list grants nothing, and a single key grants that key alone.
  it.each<[string, Parameters<typeof pageUser>[0], Permission[]]>([
    ['a cashier with the role defaults', { role: 'cashier', permissions: [...ROLE_PERMISSIONS.cashier] }, [...ROLE_PERMISSIONS.cashier]],
    ['an administrator whose custom role grants nothing', { role: 'admin', customRoleId: 'f1b7c5de-2a4e-4d1b-9c0a-6e5f4d3c2b1a', customRoleName: 'Empty', permissions: [] }, []],
    ['an administrator whose custom role grants one key', { role: 'admin', permissions: ['products.manage'] }, ['products.manage']],
  ])('gives %s exactly the keys of its list', (_case, user, expected) => {
    useSessionStore.getState().setUser(pageUser(user));
    // The expected keys go through the same filter, so the order in which a case lists them does
    // not matter.
    expect(granted()).toEqual(ALL_PERMISSIONS.filter((permission) => expected.includes(permission)));
  });

  it('takes every key away at sign-out, and stays booted', () => {
    useSessionStore.getState().setUser(pageUser());
    expect(granted()).toEqual([...ALL_PERMISSIONS]);
    useSessionStore.getState().setUser(null);
    expect([useSessionStore.getState().booted, granted()]).toEqual([true, []]);
  });
});
