// Opens the manufacturing page at an address, inside the shell's routes, with a window API whose
// manufacturing members the test gives.
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HashRouter } from 'react-router';
import { beforeAll, expect, onTestFinished, vi, type Mock } from 'vitest';
import type { ManufacturingBomAlternative, ManufacturingBomComponent, PresentedManufacturingBom, PresentedManufacturingRevision } from '../../shared/types/manufacturing.types';
import type { QualitySourceItem } from '../../shared/types/quality.types';
import type { Permission, User } from '../../shared/types/user.types';
import { AppRoutes } from '../shell/app-routes';
import { useTabDrafts } from '../shell/tab-drafts';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';

// The shell fetches the manufacturing module at its first visit, and building that graph on a loaded
// machine can outlast a test's wait for the screen; every file that visits loads it once, first.
beforeAll(() => import('./manufacturing-page'));

export const BOM_ID = '1b2c3d4e-5f60-4718-8293-a4b5c6d7e8f9';
export const REVISION_ONE = '2c3d4e5f-6071-4829-93a4-b5c6d7e8f901';
export const REVISION_TWO = '3d4e5f60-7182-4930-a4b5-c6d7e8f90112';
export const OUTPUT_ID = '4e5f6071-8293-4a41-b5c6-d7e8f9011223';
export const FLOUR_ID = '5f607182-93a4-4b52-a6d7-e8f901122334';
export const SUGAR_ID = '60718293-a4b5-4c63-b7e8-f90112233445';
export const BOX_OFFER_ID = '8293a4b5-c6d7-4e85-9901-122334455667';

export const component = (overrides: Partial<ManufacturingBomComponent> = {}): ManufacturingBomComponent => ({
  id: '71829304-b5c6-4d74-e8f9-011223344556',
  productId: FLOUR_ID,
  productName: 'Flour',
  quantity: 36,
  scrapRateBp: 250,
  quantityBasis: { enteredQuantity: 3, offerKey: BOX_OFFER_ID, label: 'Box of 12', multiplier: 12, stockUnit: 'kg' },
  alternatives: [],
  ...overrides,
});

export const alternative = (productId: string, quantity: number): ManufacturingBomAlternative => ({ productId, productName: productId, quantity, scrapRateBp: 0, quantityBasis: null });

export const revision = (overrides: Partial<PresentedManufacturingRevision> = {}): PresentedManufacturingRevision => ({
  id: REVISION_ONE,
  revision: 1,
  status: 'draft',
  outputQuantity: 10,
  effectiveAt: null,
  notes: null,
  components: [component()],
  ...overrides,
});

export const bom = (overrides: Partial<PresentedManufacturingBom> = {}): PresentedManufacturingBom => ({
  id: BOM_ID,
  name: 'Bread dough',
  outputProductId: OUTPUT_ID,
  outputProductName: 'Bread',
  active: true,
  currentRevisionId: null,
  revisions: [revision()],
  ...overrides,
});

export const QUALITY_SOURCE_ID = '1c2d3e4f-5061-4728-93a4-b5c6d7e8f901';

/** A goods receipt a quality hold may be made from. */
export const qualitySource = (overrides: Partial<QualitySourceItem> = {}): QualitySourceItem => ({
  id: QUALITY_SOURCE_ID,
  kind: 'receipt',
  productName: 'Flour',
  reference: 'GR-2026-000001',
  quantity: 5,
  mode: 'quantity',
  status: 'posted',
  createdAt: '2026-03-01T10:00:00.000Z',
  canHold: true,
  unavailableReason: null,
  ...overrides,
});

/** A user holding only the permissions named, as a manager. */
export const userWith = (permissions: Permission[]): User => pageUser({ role: 'manager', permissions });
export const viewer = (): User => userWith(['manufacturing.view', 'pos.sell']);

/** `elsewhere` sets further namespaces of the window API whole, such as `products`. */
export function visitManufacturing(address: string, manufacturing: Record<string, Mock>, user: User | null = pageUser(), elsewhere: Record<string, unknown> = {}) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing: { ...manufacturing } } }, elsewhere);
  if (user) useSessionStore.getState().setUser(user);
  window.location.hash = address;
  return render(
    <HashRouter>
      <main data-testid="main">
        <AppRoutes />
      </main>
    </HashRouter>,
  );
}

export const currentAddress = (): string => decodeURIComponent(window.location.hash.slice(1));

/** The words of the labels a form control is tied to, without those of the control itself. */
export function visibleLabels(control: HTMLElement): string[] {
  const labels = (control as HTMLInputElement).labels ?? [];
  return [...labels].map((label) => {
    const copy = label.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('input, select, textarea').forEach((inner) => inner.remove());
    return copy.textContent?.trim() ?? '';
  });
}

/** A read that never answers, for a screen looked at before its content comes. */
export const unanswered = () => vi.fn(() => new Promise<never>(() => undefined));

/** The screen's way back, drawn as the section's other back links: below the title, not in its header. */
export async function sectionBackLink(name: string, href: string): Promise<HTMLElement> {
  const back = await screen.findByRole('link', { name });
  expect(back.getAttribute('href')).toBe(href);
  expect(back.closest('header')).toBeNull();
  expect(back.className).toBe('ui-link');
  return back;
}

/**
 * `page` at `path` as the only workspace tab, over a window API whose manufacturing members are given. The
 * tab and what it kept are dropped once the test ends, for the cases after it, drawn outside any tab.
 */
export function showManufacturingInTab(path: string, page: ReactElement, manufacturing: Record<string, unknown>): void {
  onTestFinished(() => {
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '', held: {} });
    useTabDrafts.setState({ drafts: {} });
  });
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing } });
  showInTab(path, page);
}
