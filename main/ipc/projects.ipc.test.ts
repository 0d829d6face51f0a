/*
 * Checks, case by case, what a projects channel forwards to the server or how it refuses the
 * payload. The shared station signs in as a manager, and its check sends a payload and compares
 * the outcome with the expected operation or refusal.
 */
import { describe, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useRecordingWorkstation, type ForwardExpectation } from '../../test/recording-workstation.js';

// What the projects channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/projects', 'manager');
const { check, signInAs } = station;

const PROJECT = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';

/**
 * Narrows the expectation to the variant that reaches the server; the table adds refusals as a
 * plain code beside it.
 */
type Sent = Extract<ForwardExpectation, { operation: string }>;


describe('projects channels, for a user who manages projects', () => {
  // The spaces around the code, the unknown status and the extra key are deliberate: the same
  // object is expected at the server, so nothing may be trimmed, judged or dropped on the way.
  const SAVE = { code: ' prj-9 ', name: 'Fit-out', budgetMinor: 150050, status: 'whatever', extra: { kept: true } };
  // Unlike a save, a list forwards known fields only: { status: 'paused', other: 1 } arrives as {
  // status: 'paused' }. A missing payload arrives as an empty object.
  it.each<[string, string, unknown, Sent | { refused: string }]>([
    ['a list without a payload', IPC.projectsList, undefined, { operation: 'projects.list', payload: {}, mutating: false }],
    ['a list of one status, left for the server to judge', IPC.projectsList, { status: 'paused', other: 1 }, { operation: 'projects.list', payload: { status: 'paused' }, mutating: false }],
    ['a list with a status that is no text', IPC.projectsList, { status: 3 }, { refused: 'VALIDATION' }],
    ['a read', IPC.projectsGet, { id: PROJECT }, { operation: 'projects.get', payload: { id: PROJECT }, mutating: false }],
    ['a read of a non-id', IPC.projectsGet, { id: 'p-1' }, { refused: 'VALIDATION' }],
    ['a save, passed on whole as a change', IPC.projectsSave, SAVE, { operation: 'projects.save', payload: SAVE, mutating: true }],
    ['a save of no object', IPC.projectsSave, 'project', { refused: 'VALIDATION' }],
    ['a profitability of every project', IPC.projectsProfitability, undefined, { operation: 'projects.profitability', payload: {}, mutating: false }],
    ['a profitability of one', IPC.projectsProfitability, { projectId: PROJECT }, { operation: 'projects.profitability', payload: { projectId: PROJECT }, mutating: false }],
    ['a profitability of a non-id', IPC.projectsProfitability, { projectId: 'p-1' }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));

  it('refuses a user without projects.manage before the server hears of it', async () => {
    // Neither of the permissions held here may stand in for projects.manage.
    await signInAs('cashier', ['reports.view', 'settings.manage']);
    try {
      for (const channel of [IPC.projectsList, IPC.projectsGet, IPC.projectsSave, IPC.projectsProfitability]) {
        await check(channel, { id: PROJECT }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (projects.manage)' });
      }
    } finally {
      // Restores the manager for whatever runs next, even after a failed check.
      await signInAs('manager');
    }
  });
});
