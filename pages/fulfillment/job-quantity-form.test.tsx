// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { JOB_ID, job, jobLine } from './fulfillment-test-visit';
import { JobQuantityForm, type JobQuantityStage } from './job-quantity-form';

usePageTest();

/**
 * Picked 2 and packed 1 differ, so a form that read the wrong total for its stage would fail the
 * table below.
 */
const MUG = jobLine({ pickedQuantity: 2, packedQuantity: 1, dispatchedQuantity: 1 });
/**
 * Sets no quantities, so the cases below see it at 0 for each stage. Its own id keeps the two
 * lines apart where the form keys entries by item id.
 */
const TEA = jobLine({ id: '8e2f3a4b-5c6d-4e7f-8091-a2b3c4d5e6f7', name: 'Sea Tea' });
const shown = job({ version: 4, items: [MUG, TEA] });

/**
 * Draws the form for one stage and hands back the mocks, so a case can check both what was sent
 * and whether anything was handed over at all.
 */
function draw(stage: JobQuantityStage, disabled = false) {
  const members = { quantities: vi.fn(async () => shown), returnItems: vi.fn(async () => shown) };
  installWindowApi();
  // Has to follow installWindowApi, because it adds to the ostra global that the form looks up
  // when it is submitted.
  Object.assign(globalThis.ostra, { operations: { fulfillment: members } });
  // Runs the call at once. An async function runs synchronously up to its first await, so the
  // mocks are already called when the click returns and no case has to wait.
  const change = vi.fn((call: () => Promise<unknown>) => void call());
  render(<JobQuantityForm job={shown} stage={stage} disabled={disabled} change={change} />);
  return { ...members, change };
}

const submit = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the job quantity form', () => {
  it.each<[JobQuantityStage, string, string, string[]]>([
    ['pick', 'Picking quantities', 'Save picked quantities', ['2', '0']],
    ['pack', 'Packing quantities', 'Save packed quantities', ['1', '0']],
    ['return', 'Received returns', 'Record received return', ['0', '0']],
  ])('starts the %s stage from the server totals', (stage, heading, button, values) => {
    draw(stage);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect([MUG, TEA].map((line) => screen.getByLabelText<HTMLInputElement>(`${stage} quantity ${line.name}`).value)).toEqual(values);
  });

  it('sends every line of an unchanged pick, with no reason', () => {
    const { quantities } = draw('pick');
    submit('Save picked quantities');
    expect(quantities).toHaveBeenCalledWith(JOB_ID, 4, 'pick', [{ itemId: MUG.id, quantity: 2 }, { itemId: TEA.id, quantity: 0 }], undefined);
  });

  it('sends a lowered pack total with its reason as typed', () => {
    const { quantities } = draw('pack');
    fireEvent.change(screen.getByLabelText('pack quantity Harbour Mug'), { target: { value: '0.5' } });
    fireEvent.change(screen.getByLabelText('Quantity correction reason'), { target: { value: ' Damaged ' } });
    submit('Save packed quantities');
    // The text 0.5 arrives as the number 0.5, and the spaces around the reason are kept.
    expect(quantities).toHaveBeenCalledWith(JOB_ID, 4, 'pack', [{ itemId: MUG.id, quantity: 0.5 }, { itemId: TEA.id, quantity: 0 }], ' Damaged ');
  });

  it('returns only the lines above 0, a restock ticked on a line left at 0 sending nothing', () => {
    const { returnItems } = draw('return');
    fireEvent.change(screen.getByLabelText('return quantity Harbour Mug'), { target: { value: '1' } });
    fireEvent.click(screen.getByLabelText('Restock Harbour Mug'));
    fireEvent.click(screen.getByLabelText('Restock Sea Tea'));
    submit('Record received return');
    expect(returnItems).toHaveBeenCalledWith(JOB_ID, 4, [{ itemId: MUG.id, quantity: 1, restock: true }]);
  });

  // The click goes through the browser's form checks: required stops the empty value and min 0
  // stops -1, so the submit handler is not reached.
  it.each(['', '-1'])('keeps a quantity of %j from being sent', (value) => {
    const { quantities } = draw('pick');
    fireEvent.change(screen.getByLabelText('pick quantity Sea Tea'), { target: { value } });
    submit('Save picked quantities');
    expect(quantities).not.toHaveBeenCalled();
  });

  it('sends nothing while disabled', () => {
    const { change } = draw('pick', true);
    // Fires submit on the form itself, past the disabled button, so it is the handler's own
    // disabled check that is tested.
    fireEvent.submit(screen.getByRole('button', { name: 'Save picked quantities' }).closest('form')!);
    expect(change).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLInputElement>('pick quantity Sea Tea').disabled).toBe(true);
  });
});
