// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppearanceTab } from '../settings/appearance-tab';
import { ThemeProvider } from './theme-provider';

type Listener = (event: MediaQueryListEvent) => void;

/** The device's colour-scheme preference, changed by the test as the operating system would. */
function colourScheme(dark: boolean) {
  // A set holds a listener once however often it is added, and its size tells a test whether
  // anything is still subscribed.
  const listeners = new Set<Listener>();
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
  };
  // Each call gets the same object whatever query it asks for, so `change` reaches code that
  // rereads `matches` as well as code that listens. It has to be in place before `appearance()`
  // renders.
  vi.stubGlobal('matchMedia', () => query);
  return {
    listeners,
    change(next: boolean) {
      // Set before the listeners run, so one that reads `matches` instead of the event sees the
      // new value too.
      query.matches = next;
      act(() => {
        // Loops over a copy: a listener that removes and adds itself again would otherwise be
        // visited anew by the same loop.
        for (const listener of [...listeners]) listener({ matches: next } as MediaQueryListEvent);
      });
    },
  };
}

const root = () => document.documentElement.classList;

function appearance() {
  return render(
    <ThemeProvider>
      <AppearanceTab />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  localStorage.clear();
  // Unmounting clears the rendered tree, not the classes on the root element, which the next test
  // would inherit.
  document.documentElement.className = '';
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the theme of this device', () => {
  it('starts light with nothing stored, and applies and keeps each choice at once', () => {
    // The device prefers dark, so a light start cannot come from following it.
    colourScheme(true);
    appearance();
    expect(root().contains('dark')).toBe(false);
    expect(screen.getByRole('button', { name: /Light/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Dark/ }));
    expect(root().contains('dark')).toBe(true);
    expect(localStorage.getItem('ostra.theme')).toBe('dark');
    // A fresh mount loses component state, so the pressed button below has to come from what
    // outlives it.
    cleanup();
    appearance();
    expect(screen.getByRole('button', { name: /Dark/ }).getAttribute('aria-pressed')).toBe('true');
    expect(root().contains('dark')).toBe(true);
  });

  it('follows the device while "System" is chosen, and stops following once another theme is', () => {
    const scheme = colourScheme(false);
    appearance();
    fireEvent.click(screen.getByRole('button', { name: /System/ }));
    expect(root().contains('dark')).toBe(false);
    scheme.change(true);
    expect(root().contains('dark')).toBe(true);
    scheme.change(false);
    expect(root().contains('dark')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /Light/ }));
    // Checked apart from the class, which would also stay light if a listener were left behind and
    // ignored the change.
    expect(scheme.listeners.size).toBe(0);
    scheme.change(true);
    expect(root().contains('dark')).toBe(false);
  });

  it('reads a stored value it does not know as light', () => {
    colourScheme(true);
    localStorage.setItem('ostra.theme', 'sepia');
    appearance();
    expect(root().contains('dark')).toBe(false);
    expect(screen.getByRole('button', { name: /Light/ }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('touch mode', () => {
  it('is applied from storage at start, and flipped, stored and applied by its button', () => {
    colourScheme(false);
    localStorage.setItem('ostra.touch-mode', '1');
    appearance();
    expect(root().contains('touch-mode')).toBe(true);
    // The button's name tells the present state, so pressing "on" turns the mode off and "1"
    // becomes "0".
    fireEvent.click(screen.getByRole('button', { name: 'Touch mode on' }));
    expect(root().contains('touch-mode')).toBe(false);
    expect(localStorage.getItem('ostra.touch-mode')).toBe('0');
    expect(screen.getByRole('button', { name: 'Touch mode off' }).getAttribute('aria-pressed')).toBe('false');
    cleanup();
    appearance();
    // "0" is a truthy string, so a mount that took any stored text as on would fail here.
    expect(root().contains('touch-mode')).toBe(false);
  });
});
