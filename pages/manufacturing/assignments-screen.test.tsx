// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ManufacturingAssignments, ManufacturingCrewEmployee } from '../../shared/types/manufacturing-plan.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { ManufacturingAssignmentsScreen } from './assignments-screen';
import { visibleLabels, visitManufacturing } from './manufacturing-test-visit';

// Checks how the crew of a production order is chosen and saved, against mocks for reading the
// assignments, finding employees and updating. The order starts as released at version 3 with
// Worker 1, and each test overrides what it needs before the screen is opened at the order's
// route. A save carries the version that was read and the screen then shows the version in the
// reply, so waiting for the version text is how tests know that a load or save has finished. The
// last test opens the screen inside a tab to follow unsaved choices across visits.
usePageTest();

const ORDER_ID = '5e000000-0000-4000-8000-000000000001';
// An order of its own for the tab test: the drafts its tab keeps stay out of the other tests of this file.
const KEPT_ORDER_ID = '5e000000-0000-4000-8000-000000000002';
const employee = (index: number, active = true): ManufacturingCrewEmployee => ({ id: `emp-${index}`, displayName: `Worker ${index}`, active });
/**
 * Overrides are spread last, so a test names only the fields it changes. The version of 3 is the
 * one a save is expected to send back.
 */
const record = (overrides: Partial<ManufacturingAssignments> = {}): ManufacturingAssignments => ({ orderId: ORDER_ID, status: 'released', version: 3, employees: [employee(1)], ...overrides });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Returns the same employees for any search and page, and claims more only on page 1, so the next
 * button can be used once. What was asked for is checked through the recorded calls.
 */
const employeesOf = (...indexes: number[]) =>
  vi.fn(async (query: { search: string; page: number }) => ({ items: indexes.map((index) => ({ id: `emp-${index}`, displayName: `Worker ${index}` })), hasMore: query.page === 1 }));
/**
 * There is no default for updateAssignments, so a test that saves supplies its own. The members
 * come last and can replace the two reads.
 */
const visit = (members: Record<string, ReturnType<typeof vi.fn>>) =>
  visitManufacturing(`#/manufacturing/orders/${ORDER_ID}/assignments`, { assignments: vi.fn(async () => record()), assignmentEmployees: employeesOf(1, 2), ...members });

describe('crew assignments', () => {
  it('adds each employee once and saves the crew in the shown order', async () => {
    const updateAssignments = vi.fn(async () => record({ version: 4, employees: [employee(1), employee(2)] }));
    visit({ updateAssignments });
    expect(await screen.findByText('Selected employees (1)')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Add Worker 2' }));
    // Worker 1 was in the crew when it loaded and Worker 2 has just been added; both buttons are
    // disabled, which keeps an employee from being listed twice.
    expect(button('Add Worker 1').disabled).toBe(true);
    expect(button('Add Worker 2').disabled).toBe(true);
    expect(screen.getByText('Selected employees (2)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Assignment reason'), { target: { value: ' Night shift ' } });
    fireEvent.click(button('Save assignments'));
    expect(await screen.findByText('Order status: released · version 4')).toBeTruthy();
    // The spaces typed around the reason are gone, the ids follow the order on screen, and the
    // version sent is the 3 that was read, not the 4 that came back.
    expect(updateAssignments).toHaveBeenCalledWith({ orderId: ORDER_ID, expectedVersion: 3, employeeIds: ['emp-1', 'emp-2'], reason: 'Night shift' });
  });

  it('saves an empty selection to clear the crew and marks inactive employees', async () => {
    const updateAssignments = vi.fn(async () => record({ version: 4, employees: [] }));
    // Worker 9 is inactive but still part of the stored crew, so the screen has to list it for it
    // to be removed.
    visit({ assignments: vi.fn(async () => record({ employees: [employee(1), employee(9, false)] })), updateAssignments });
    expect(await screen.findByText('Worker 9 · emp-9 · Inactive: remove before saving')).toBeTruthy();
    fireEvent.click(button('Remove Worker 1'));
    fireEvent.click(button('Remove Worker 9'));
    expect(screen.getByText('No employees assigned. Saving this selection clears the crew.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Assignment reason'), { target: { value: 'Crew released' } });
    fireEvent.click(button('Save assignments'));
    // An empty list is a valid save and must be sent as such; the other fields are left out of
    // this check.
    await waitFor(() => expect(updateAssignments).toHaveBeenCalledWith(expect.objectContaining({ employeeIds: [] })));
  });

  it('disables every add once 50 are selected', async () => {
    // The ids run from emp-10 to emp-59, so neither Worker 1 nor Worker 2 is among them and their
    // buttons can be disabled only by the limit of 50.
    const fifty = Array.from({ length: 50 }, (_, index) => employee(index + 10));
    visit({ assignments: vi.fn(async () => record({ employees: fifty })), assignmentEmployees: employeesOf(1, 2) });
    const picker = await screen.findByRole('region', { name: 'Find production employees' });
    // Waits for the search results, so that the check below has buttons to look at.
    await within(picker).findByRole('button', { name: 'Add Worker 2' });
    expect(within(picker).getAllByRole<HTMLButtonElement>('button', { name: /^Add / }).every((add) => add.disabled)).toBe(true);
  });

  it('returns the search to page 1 when typing and keeps the selection after a refused save', async () => {
    const assignmentEmployees = employeesOf(2);
    visit({ assignmentEmployees, updateAssignments: vi.fn(() => Promise.reject(new ApiError('CONFLICT', 'Production order changed. Reload assignments.'))) });
    await screen.findByRole('button', { name: 'Add Worker 2' });
    // Moves to page 2 first, otherwise the return to page 1 after typing would prove nothing.
    fireEvent.click(button('Next employees'));
    expect(await screen.findByText('Employee page 2')).toBeTruthy();
    expect(visibleLabels(screen.getByLabelText('Search employees'))).toEqual(['Search employees']);
    fireEvent.change(screen.getByLabelText('Search employees'), { target: { value: 'wor' } });
    // The page number changes together with the typing and is checked at once, while the request
    // for the new search is waited for.
    expect(screen.getByText('Employee page 1')).toBeTruthy();
    await waitFor(() => expect(assignmentEmployees).toHaveBeenLastCalledWith({ search: 'wor', page: 1 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add Worker 2' }));
    fireEvent.change(screen.getByLabelText('Assignment reason'), { target: { value: 'Add a mixer' } });
    fireEvent.click(button('Save assignments'));
    expect((await screen.findByRole('alert')).textContent).toBe('Production order changed. Reload assignments.');
    // The refused save leaves Worker 1 and the added Worker 2 selected and the reason filled in,
    // so the user loses no work.
    expect(screen.getByText('Selected employees (2)')).toBeTruthy();
    expect(screen.getByLabelText<HTMLTextAreaElement>('Assignment reason').value).toBe('Add a mixer');
  });

  it('shows a cancelled order read-only without the picker', async () => {
    visit({ assignments: vi.fn(async () => record({ status: 'cancelled' })) });
    expect(await screen.findByText('Assignments are read-only for this order or your current access.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Find production employees' })).toBeNull();
  });

  it('keeps the chosen crew, the reason and the employee search when its tab is left and shown again and saves them, but not against a newer version', async () => {
    const path = `/manufacturing/orders/${KEPT_ORDER_ID}/assignments`;
    // Answers version 3 on each read unless a test step queues another reply.
    const assignments = vi.fn(async () => record({ orderId: KEPT_ORDER_ID }));
    const assignmentEmployees = employeesOf(2);
    const updateAssignments = vi.fn(async () => record({ orderId: KEPT_ORDER_ID, version: 4 }));
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { assignments, assignmentEmployees, updateAssignments } } });
    // The route pattern is passed beside the path because the screen takes the order id from it.
    showInTab(path, <ManufacturingAssignmentsScreen />, '/manufacturing/orders/:orderId/assignments');
    await screen.findByText('Order status: released · version 3');
    fireEvent.change(screen.getByLabelText('Search employees'), { target: { value: 'wor' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Add Worker 2' }));
    // Swaps Worker 1 for Worker 2, so the count stays at 1 and only the name can show whether the
    // changed crew was kept.
    fireEvent.click(button('Remove Worker 1'));
    fireEvent.change(screen.getByLabelText('Assignment reason'), { target: { value: 'Night shift' } });

    await leaveTabAndReturn(path);
    await screen.findByText('Order status: released · version 3');
    expect(screen.getByRole('heading', { name: 'Selected employees (1)' }).nextElementSibling?.textContent).toContain('Worker 2 · emp-2');
    expect([screen.getByLabelText<HTMLInputElement>('Search employees').value, screen.getByLabelText<HTMLTextAreaElement>('Assignment reason').value]).toEqual(['wor', 'Night shift']);
    // The search text is restored together with its effect: the employees are asked for again with
    // it, not with an empty search.
    expect(assignmentEmployees).toHaveBeenLastCalledWith({ search: 'wor', page: 1 });

    // Queued for one read only: the next visit sees version 4, and the one after it version 3
    // again.
    assignments.mockResolvedValueOnce(record({ orderId: KEPT_ORDER_ID, version: 4 }));
    await leaveTabAndReturn(path);
    await screen.findByText('Order status: released · version 4');
    // The choices were made against version 3, so at version 4 the screen shows the crew as read,
    // with Worker 1, and an empty reason.
    expect([screen.queryByRole('button', { name: 'Remove Worker 1' }) !== null, screen.getByLabelText<HTMLTextAreaElement>('Assignment reason').value]).toEqual([true, '']);

    await leaveTabAndReturn(path);
    await screen.findByText('Order status: released · version 3');
    // Nothing is typed on this visit. Back at version 3 the kept choices apply again, so the save
    // carries Worker 2 and the earlier reason.
    fireEvent.click(button('Save assignments'));
    await screen.findByText('Order status: released · version 4');
    // Comparing the full list of calls also proves that nothing was saved during the visit at
    // version 4.
    expect(updateAssignments.mock.calls).toEqual([[{ orderId: KEPT_ORDER_ID, expectedVersion: 3, employeeIds: ['emp-2'], reason: 'Night shift' }]]);
  });
});
