// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { MaterialRequirements } from '../../shared/types/manufacturing-plan.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { bom, component, FLOUR_ID, REVISION_ONE, revision, SUGAR_ID, viewer } from './manufacturing-test-visit';
import { chooseMaterial } from './production-material-choices';
import { RequirementsCalculatorScreen } from './requirements-screen';

usePageTest();

/**
 * A product outside the default materials, offered below as a replacement for flour.
 */
const RYE_ID = '8a000000-0000-4000-8000-000000000001';
/**
 * The figures agree with each other: flour has 5 on hand less 1 reserved, so 4 are available, and
 * 7.2 required less 4 leaves a shortage of 3.2. Sugar is not tracked, so its available and
 * shortage values are null. Of the lines, bread has a revision and flour has none, which gives one
 * assembly and one leaf.
 */
const answer = (overrides: Partial<MaterialRequirements> = {}): MaterialRequirements => ({
  revisionId: REVISION_ONE,
  quantity: 2,
  materials: [
    { productId: FLOUR_ID, productName: 'Flour', quantity: 7.2 },
    { productId: SUGAR_ID, productName: 'Sugar', quantity: 1 },
  ],
  lines: [
    { depth: 0, productName: 'Bread', quantity: 2, revisionId: REVISION_ONE, path: ['o'] },
    { depth: 1, productName: 'Flour', quantity: 7.2, revisionId: null, path: ['o', FLOUR_ID] },
  ],
  availability: [
    { productId: FLOUR_ID, unit: 'kg', tracked: true, onHand: 5, reserved: 1, available: 4, shortage: 3.2 },
    { productId: SUGAR_ID, unit: 'kg', tracked: false, onHand: 0, reserved: 0, available: null, shortage: null },
  ],
  ...overrides,
});

/** Stands in for the order creation screen's BOM chooser. */
const Chooser = ({ onChange }: { value: string; onChange: (revisionId: string) => void }) => (
  <button type="button" onClick={() => onChange(REVISION_ONE)}>
    Choose bread
  </button>
);

/**
 * Members are spread last, so a test can replace the default draft read as well as add its own
 * calls. The API and the user are in place before the render, because the components may use both
 * from their first render.
 */
const mount = (members: Record<string, ReturnType<typeof vi.fn>>) => {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing: { draft: vi.fn(async () => ({ bomId: bom().id, revision: revision() })), ...members } } });
  useSessionStore.getState().setUser(viewer());
  return render(
    <MemoryRouter>
      <RequirementsCalculatorScreen chooser={Chooser} />
    </MemoryRouter>,
  );
};
/**
 * Looks the button up afresh on each call. It works only while nothing is being calculated, since
 * the label reads "Calculating…" during a request.
 */
const calculateButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Calculate requirements' });

describe('the material requirements calculator', () => {
  it('calculates for the chosen revision and quantity, shows stock and drops the result when the quantity changes', async () => {
    const requirements = vi.fn(async () => answer());
    mount({ requirements });
    // The quantity already defaults to 1, so the missing revision is what disables the button.
    expect(calculateButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Choose bread' }));
    fireEvent.change(screen.getByLabelText('Finished quantity'), { target: { value: '2' } });
    fireEvent.click(calculateButton());
    const result = await screen.findByRole('region', { name: 'Calculated material requirements' });
    // The typed "2" arrives as a number, and an empty list of choices is passed as undefined.
    expect(requirements).toHaveBeenCalledWith(REVISION_ONE, 2, undefined);
    expect(result.textContent).toContain('Calculated for 2 finished units.');
    expect(screen.getByText('Expansion detail (2 lines)')).toBeTruthy();
    // Matches one cell: bread is the line with a revision, while flour shows as a leaf material.
    expect(screen.getByText('Assembly')).toBeTruthy();
    // A row's text is its cells joined without spaces. Starting with "Sugarkg" picks the stock
    // row, because the row among the gross materials reads "Sugar1".
    const sugar = screen.getAllByRole('row').find((row) => row.textContent?.startsWith('Sugarkg'));
    // Cell by cell: Sugar, kg, 0 on hand, 0 reserved, then the two null values as words. The zeros
    // must stay zeros and not turn into the untracked text.
    expect(sugar?.textContent).toBe('Sugarkg00Not stock-trackedNot stock-tracked');
    fireEvent.change(screen.getByLabelText('Finished quantity'), { target: { value: '3' } });
    // Checked without waiting, because the change handler clears the result at once.
    expect(screen.queryByRole('region', { name: 'Calculated material requirements' })).toBeNull();
  });

  it('sends a chosen replacement with its reason and holds the button while the reason is short', async () => {
    const requirements = vi.fn(async () => answer());
    // The replacement has no quantity basis, so its option below is labelled in stock units.
    const withRye = revision({ components: [component({ alternatives: [{ productId: RYE_ID, productName: 'Rye flour', quantity: 40, scrapRateBp: 0, quantityBasis: null }] })] });
    mount({ requirements, draft: vi.fn(async () => ({ bomId: bom().id, revision: withRye })) });
    fireEvent.click(screen.getByRole('button', { name: 'Choose bread' }));
    const select = await screen.findByLabelText('Material for Flour');
    expect(screen.getByRole('option', { name: 'Flour · default · 36 kg' })).toBeTruthy();
    expect(screen.getByRole('option', { name: 'Rye flour · 40 stock units' })).toBeTruthy();
    fireEvent.change(select, { target: { value: RYE_ID } });
    // Four characters as typed but two once trimmed, so blanks do not help a reason to qualify.
    fireEvent.change(screen.getByLabelText('Replacement reason for Flour'), { target: { value: ' ok ' } });
    expect(calculateButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Replacement reason for Flour'), { target: { value: 'Wheat out' } });
    fireEvent.click(calculateButton());
    // The quantity was left alone, so the default "1" is sent as 1.
    await waitFor(() => expect(requirements).toHaveBeenCalledWith(REVISION_ONE, 1, [{ componentProductId: FLOUR_ID, alternativeProductId: RYE_ID, reason: 'Wheat out' }]));
    // The empty option stands for the default material; picking it drops the choice and its reason
    // field.
    fireEvent.change(select, { target: { value: '' } });
    expect(screen.queryByLabelText('Replacement reason for Flour')).toBeNull();
  });

  it('shows only the explanation for a revision without alternatives, and a refusal in the alert line', async () => {
    // No draft is passed, so the default revision from mount is used, which offers no
    // alternatives.
    mount({ requirements: vi.fn(() => Promise.reject(new Error('BOM component cycle detected'))) });
    fireEvent.click(screen.getByRole('button', { name: 'Choose bread' }));
    const choices = await screen.findByRole('region', { name: 'Production material choices' });
    expect(choices.querySelector('select')).toBeNull();
    fireEvent.click(calculateButton());
    // The message of the rejected call reaches the alert unchanged.
    expect((await screen.findByRole('alert')).textContent).toBe('BOM component cycle detected');
  });

  it('keeps other choices in order and moves a changed one to the end', () => {
    const choices = [
      { componentProductId: 'a', alternativeProductId: 'a2', reason: 'first' },
      { componentProductId: 'b', alternativeProductId: 'b2', reason: 'second' },
    ];
    // The changed choice takes the new alternative but keeps the reason "first".
    expect(chooseMaterial(choices, 'a', 'a3')).toEqual([choices[1], { componentProductId: 'a', alternativeProductId: 'a3', reason: 'first' }]);
    // An empty alternative removes the choice instead of storing an empty id.
    expect(chooseMaterial(choices, 'a', '')).toEqual([choices[1]]);
  });

  it('keeps the chosen revision, replacement, reason and quantity when its tab is left and shown again, and calculates from them', async () => {
    // The same path must open the tab and return to it, since it names the tab being visited.
    const path = '/manufacturing/requirements';
    const requirements = vi.fn(async () => answer());
    const withRye = revision({ components: [component({ alternatives: [{ productId: RYE_ID, productName: 'Rye flour', quantity: 40, scrapRateBp: 0, quantityBasis: null }] })] });
    // Set up by hand instead of through mount, because the screen has to be rendered inside a tab
    // for its drafts to be tested.
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { requirements, draft: vi.fn(async () => ({ bomId: bom().id, revision: withRye })) } } });
    showInTab(path, <RequirementsCalculatorScreen chooser={Chooser} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose bread' }));
    fireEvent.change(await screen.findByLabelText('Material for Flour'), { target: { value: RYE_ID } });
    fireEvent.change(screen.getByLabelText('Replacement reason for Flour'), { target: { value: 'Wheat out' } });
    // A fraction shows that the quantity comes back as typed and is still sent as the number 2.5.
    fireEvent.change(screen.getByLabelText('Finished quantity'), { target: { value: '2.5' } });

    await leaveTabAndReturn(path);
    // Waited for, because the material choices appear only once the draft has been read.
    expect((await screen.findByLabelText<HTMLSelectElement>('Material for Flour')).value).toBe(RYE_ID);
    expect([screen.getByLabelText<HTMLTextAreaElement>('Replacement reason for Flour').value, screen.getByLabelText<HTMLInputElement>('Finished quantity').value]).toEqual(['Wheat out', '2.5']);
    fireEvent.click(calculateButton());
    await screen.findByRole('region', { name: 'Calculated material requirements' });
    // Comparing the whole list of calls also proves that leaving and returning did not calculate
    // by itself.
    expect(requirements.mock.calls).toEqual([[REVISION_ONE, 2.5, [{ componentProductId: FLOUR_ID, alternativeProductId: RYE_ID, reason: 'Wheat out' }]]]);
  });
});
