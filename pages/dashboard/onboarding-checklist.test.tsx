// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { OnboardingChecklist } from './onboarding-checklist';

usePageTest();
// The checklist reads its stored flags when it mounts, so a key left behind would change the next
// test's starting state.
afterEach(() => localStorage.clear());

/**
 * In the order of the steps: a sale completes the first four, hence `slice(0, 4)` below, while the
 * fifth depends on the backup keys alone.
 */
const LABELS = ['Confirm store and tax settings', 'Add or import products', 'Set up payment methods', 'Create the first sale', 'Review backup options'];

function show(hasSales: boolean) {
  return render(
    <HashRouter>
      <OnboardingChecklist hasSales={hasSales} />
    </HashRouter>,
  );
}

const doneSteps = () => LABELS.filter((label) => screen.getByText(label).closest('li')!.classList.contains('onboarding-step-done'));

describe('the onboarding checklist', () => {
  // The last backup counts by being non-empty, whatever its text, so an empty string leaves the
  // step open. The reviewed key must be exactly '1'.
  it.each<[string, boolean, Record<string, string>, string[]]>([
    ['a new business', false, {}, []],
    ['a business with sales', true, {}, LABELS.slice(0, 4)],
    ['a device that saved a backup', false, { 'ostra.last-backup': '2026-12-30T18:00:00.000Z' }, ['Review backup options']],
    ['a device that reviewed the backup step', true, { 'ostra.onboarding.backup-reviewed': '1' }, LABELS],
    ['an empty last backup', false, { 'ostra.last-backup': '' }, []],
  ])('for %s marks its steps done', (_case, hasSales, stored, done) => {
    // Storage has to be filled before rendering, because the component reads it only for its
    // initial state.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    show(hasSales);
    expect(screen.getByText('Get your store ready')).toBeTruthy();
    expect(doneSteps()).toEqual(done);
  });

  it('leads each step to its page, and following the backup step marks it done and remembers it', () => {
    show(false);
    expect(LABELS.map((label) => screen.getByText(label).closest('a')!.getAttribute('href'))).toEqual([
      '#/settings',
      '#/products',
      '#/settings?tab=payments',
      '#/register',
      '#/settings?tab=backup',
    ]);
    fireEvent.click(screen.getByText('Review backup options'));
    expect(localStorage.getItem('ostra.onboarding.backup-reviewed')).toBe('1');
    // The step turns done in the same mounted checklist: the click sets the state as well as the
    // storage key.
    expect(doneSteps()).toEqual(['Review backup options']);
    expect(window.location.hash).toBe('#/settings?tab=backup');
  });

  it('in a LAN browser, without a backup tab, leaves the backup step open when it is followed', () => {
    // The runtime is looked up while the steps render, so it is set before `show`. The `finally`
    // resets it even when an expectation fails, keeping later tests out of browser mode.
    globalThis.ostraRuntime = { kind: 'browser' } as typeof globalThis.ostraRuntime;
    try {
      show(false);
      fireEvent.click(screen.getByText('Review backup options'));
      expect(localStorage.getItem('ostra.onboarding.backup-reviewed')).toBeNull();
      expect(doneSteps()).toEqual([]);
    } finally {
      globalThis.ostraRuntime = undefined;
    }
  });

  it.each(['Dismiss setup', 'Dismiss checklist'])('"%s" hides it at once and for good on this device, whatever the sales', (name) => {
    const first = show(false);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.queryByText('Get your store ready')).toBeNull();
    expect(localStorage.getItem('ostra.onboarding.hidden')).toBe('1');
    // A fresh mount has only the stored flag to go by, which proves that the dismissal outlives
    // the component's state.
    first.unmount();
    show(true);
    expect(screen.queryByText('Get your store ready')).toBeNull();
  });
});
