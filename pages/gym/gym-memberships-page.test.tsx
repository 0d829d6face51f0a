// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { GymMembership, GymPlan } from '../../shared/types/gym.types';
import { formatLocalBusinessDate } from '../../shared/utils/business-date';
import { workspaceTabDescriptor } from '../shell/workspace-tabs';
import { deferred } from '../testing/deferred';
import { heldRereads } from '../testing/held-rereads';
import { leaveTab, leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { fieldLimits } from '../testing/field-limits';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { GymMembershipsPage } from './gym-memberships-page';

usePageTest();

/**
 * Shared by the customer list and the default membership, so the member select has an option for
 * the id the enrolment tests pick.
 */
const MEMBER = '9f0c2a1b-3d4e-4f5a-8b6c-7d8e9f0a1b2c';
const PLAN = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * An active plan with unlimited visits. Overrides are spread last, so a test names just the fields
 * it cares about.
 */
const plan = (overrides: Partial<GymPlan> = {}): GymPlan => ({ id: PLAN, name: 'Monthly', durationMonths: 1, priceMinor: 4999, visitLimit: null, isActive: true, ...overrides });

/**
 * An active membership with no visit limit, which puts Check in, Freeze, Renew and Cancel on its
 * row unless an override changes the status.
 */
const membership = (overrides: Partial<GymMembership>): GymMembership => ({
  id: 'm-1',
  number: 'GYM-2025-00001',
  customerId: MEMBER,
  customerName: 'Ann Able',
  planId: PLAN,
  planName: 'Monthly',
  startsOn: '2025-01-31',
  endsOn: '2025-03-03',
  nextDueOn: '2025-03-03',
  status: 'active',
  amountMinor: 4999,
  visitsUsed: 3,
  visitLimit: null,
  notes: null,
  ...overrides,
});

/**
 * Read from the store rather than the screen, because most tests here render the page alone and
 * look for the message, not for how it is drawn.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

/**
 * One mock for each gym call the page makes. The Record makes `install` supply all six, so a name
 * added here fails to compile until it has a default there.
 */
type Gym = Record<'plans' | 'memberships' | 'createMembership' | 'transition' | 'renew' | 'checkIn', ReturnType<typeof vi.fn>>;

/**
 * Must run before the render, since the page loads its lists on mount. Mocks passed in `gym`
 * replace the defaults, and the mocks in use are returned so a test can count their calls. The
 * membership list stays the same after a write, so a reload shows up as a second call and not as
 * changed rows.
 */
function install(memberships: GymMembership[], gym: Partial<Gym> = {}, plans: GymPlan[] = [plan()]) {
  const members: Gym = {
    plans: vi.fn(async () => plans),
    memberships: vi.fn(async () => memberships),
    createMembership: vi.fn(async () => memberships[0]),
    transition: vi.fn(async () => undefined),
    renew: vi.fn(async () => undefined),
    checkIn: vi.fn(async () => undefined),
    ...gym,
  };
  // A single customer, so the loaded member select holds two options: "Select…" and this one. The
  // tab test waits for that count.
  const customers = { list: vi.fn(async () => [{ id: MEMBER, name: 'Ann Able' }]) };
  installWindowApi({ operations: { gym: members } as never, customers });
  return { gym: members, customers };
}

/**
 * The first row is the table's header. `getAllByRole` throws when there is no table, so call this
 * after a membership has been found on screen.
 */
const bodyRows = () => screen.getAllByRole('row').slice(1);
/**
 * Cells are addressed by position below: index 5 is the visits, 7 the status and 8 the buttons.
 */
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
/**
 * Uses `queryAll` because a cancelled membership's row has no buttons, where `getAll` would throw
 * instead of giving an empty list.
 */
const buttons = (row: HTMLElement) => within(row).queryAllByRole('button').map((button) => button.textContent);

describe('GymMembershipsPage', () => {
  it('takes no notes longer than a membership holds, which would come back as the operation\'s raw refusal', async () => {
    install([]);
    render(<GymMembershipsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New membership/ }));
    expect(fieldLimits(await screen.findByRole('form', { name: 'New membership' }), ['Notes'])).toEqual({ Notes: 500 });
  });

  it('lists memberships by number with their period, visits, amount and status, and offers the buttons each status allows', async () => {
    // Handed over as 3, 1, 4, 2, so the expected order can come only from the table's initial sort
    // by number.
    const { customers } = install([
      membership({ id: 'c', number: 'GYM-2025-00003', customerName: 'Cy', status: 'cancelled' }),
      membership({ id: 'a', number: 'GYM-2025-00001', visitLimit: 10 }),
      membership({ id: 'd', number: 'GYM-2025-00004', customerName: 'Di', status: 'expired' }),
      membership({ id: 'b', number: 'GYM-2025-00002', customerName: 'Ben', status: 'frozen' }),
    ]);
    render(<GymMembershipsPage />);
    await screen.findByText('GYM-2025-00001');
    expect(customers.list).toHaveBeenCalledWith();
    expect(screen.getByRole('heading', { name: 'Gym Memberships' })).toBeTruthy();
    const rows = bodyRows();
    // The slice stops before the Actions cell, whose text would be the button labels run together.
    // The limit of 10 overrides the default and gives "3 / 10", and 4999 minor units read as
    // $49.99.
    expect(cells(rows[0]!).slice(0, 8)).toEqual(['GYM-2025-00001', 'Ann Able', 'Monthly', '2025-01-31 → 2025-03-03', '2025-03-03', '3 / 10', '$49.99', 'Active']);
    // This membership keeps the default limit of null, which is drawn as ∞.
    expect(cells(rows[1]!)[5]).toBe('3 / ∞');
    expect(rows.map((row) => cells(row)[7])).toEqual(['Active', 'Frozen', 'Cancelled', 'Expired']);
    expect(rows.map(buttons)).toEqual([['Check in', 'Freeze', 'Renew 1 month', 'Cancel'], ['Resume', 'Renew 1 month', 'Cancel'], [], ['Renew 1 month']]);
    // Status and Actions keep their rows where they are.
    expect(within(screen.getAllByRole('row')[0]!).queryByRole('button', { name: /Status/ })).toBeNull();
  });

  it('shows the empty state, and one error toast when a list fails', async () => {
    install([]);
    const first = render(<GymMembershipsPage />);
    expect(await screen.findByText('No gym memberships')).toBeTruthy();
    // Taken down before the second render, so the queries below see one page and the first can add
    // nothing to the toasts.
    first.unmount();
    // Only the plans call fails, yet the three lists load through one `Promise.all`, so a single
    // rejection ends the whole load.
    install([], { plans: vi.fn(async () => Promise.reject(new Error('Gym Membership Management is disabled in Business Modules'))) });
    render(<GymMembershipsPage />);
    // Compares the whole array, so a second toast for the same failure would fail the test too.
    await waitFor(() => expect(toasts()).toEqual(['Gym Membership Management is disabled in Business Modules']));
  });

  it.each([
    ['Check in', 'checkIn', ['m-1'], 'Member checked in'],
    ['Freeze', 'transition', ['m-1', 'frozen'], 'Membership frozen'],
    ['Renew 1 month', 'renew', ['m-1', 1], 'Membership renewed'],
    ['Cancel', 'transition', ['m-1', 'cancelled'], 'Membership cancelled'],
  ] as const)('"%s" calls %s, toasts and reloads', async (label, member, args, done) => {
    // One active membership is enough for these four labels. Resume needs a frozen one and is
    // tested separately below.
    const { gym } = install([membership({})]);
    render(<GymMembershipsPage />);
    await screen.findByText('GYM-2025-00001');
    // The enrolment panel is closed here, so "Cancel" matches just the row's button and not the
    // form's own.
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(toasts()).toContain(done));
    expect(gym[member]).toHaveBeenCalledWith(...args);
    // The first call is the load on mount, the second the reload after the write.
    await waitFor(() => expect(gym.memberships).toHaveBeenCalledTimes(2));
  });

  it('resumes a frozen membership, and shows a refusal without reloading', async () => {
    const refused = vi.fn(async () => Promise.reject(new Error('The member does not have an active membership today')));
    // The two statuses give each label used below a single match: Resume is only on the frozen m-2
    // and Check in only on the active m-1.
    const { gym } = install([membership({}), membership({ id: 'm-2', number: 'GYM-2025-00002', status: 'frozen' })], { checkIn: refused });
    render(<GymMembershipsPage />);
    await screen.findByText('GYM-2025-00002');
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await waitFor(() => expect(toasts()).toContain('Membership resumed'));
    expect(gym.transition).toHaveBeenCalledWith('m-2', 'active');
    // Waits for this reload before the next click, so that the count checked after the refusal
    // starts from a settled 2.
    await waitFor(() => expect(gym.memberships).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(toasts()).toContain('The member does not have an active membership today'));
    // Still the mount and the resume: the refused check-in returned from `write` before its
    // reload.
    expect(gym.memberships).toHaveBeenCalledTimes(2);
  });

  it('shows the list of the newest reload when an earlier one answers after it', async () => {
    const before = [membership({}), membership({ id: 'm-2', number: 'GYM-2025-00002', customerName: 'Ben' })];
    // The first read answers with `before`. Each later one stays open until the test calls its
    // entry in `answers`, which lets the test choose the order of the replies.
    const { read: memberships, answers } = heldRereads(before);
    install([], { memberships });
    render(<GymMembershipsPage />);
    await screen.findByText('GYM-2025-00002');
    fireEvent.click(within(bodyRows()[0]!).getByRole('button', { name: 'Freeze' }));
    await waitFor(() => expect(answers).toHaveLength(1));
    // This press gets through although the first reload is still open, because the single write
    // ends with its own call and does not cover the reload after it.
    fireEvent.click(within(bodyRows()[1]!).getByRole('button', { name: 'Freeze' }));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The second reload answers first and shows both rows frozen.
    answers[1]!(before.map((row) => ({ ...row, status: 'frozen' as const })));
    await waitFor(() => expect(bodyRows().map((row) => cells(row)[7])).toEqual(['Frozen', 'Frozen']));
    // The first reload, sent before the second freeze, answers last.
    await act(async () => answers[0]!([before[0]!, { ...before[1]!, status: 'active' }]));
    // The late answer carries two active rows. Without the turn check in `reload` they would
    // replace the newer list and this would read Active, Active.
    expect(bodyRows().map((row) => cells(row)[7])).toEqual(['Frozen', 'Frozen']);
  });

  it('enrols a member on an active plan from today, keeping the panel open after a refusal', async () => {
    // Lets one mock refuse the first attempt and accept the second, so both run against the same
    // open form.
    let refuse = true;
    const createMembership = vi.fn(async () => {
      if (refuse) throw new Error('This member already has a current membership');
      return membership({});
    });
    // The second plan is there to be left out: the page receives it but must not offer it for a
    // new membership.
    const { gym } = install([], { createMembership }, [plan(), plan({ id: 'old', name: 'Retired plan', isActive: false })]);
    render(<GymMembershipsPage />);
    await screen.findByText('No gym memberships');
    fireEvent.click(screen.getByRole('button', { name: /New membership/ }));
    const panel = await screen.findByRole('form', { name: 'New membership' });
    expect(within(panel).queryByRole('option', { name: 'Retired plan' })).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Starts on').value).toBe(formatLocalBusinessDate());
    const create = screen.getByRole<HTMLButtonElement>('button', { name: 'Create membership' });
    // The start date is already filled in, so it is the unchosen member and plan that keep the
    // button disabled.
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Member'), { target: { value: MEMBER } });
    fireEvent.change(screen.getByLabelText('Membership plan'), { target: { value: PLAN } });
    fireEvent.change(screen.getByLabelText('Starts on'), { target: { value: '2025-01-31' } });
    expect(create.disabled).toBe(false);
    fireEvent.click(create);
    // A second press while the first runs sends nothing more.
    fireEvent.click(create);
    await waitFor(() => expect(toasts()).toContain('This member already has a current membership'));
    expect(createMembership).toHaveBeenCalledTimes(1);
    // Notes left empty are sent as null, not as an empty string.
    expect(createMembership).toHaveBeenCalledWith({ customerId: MEMBER, planId: PLAN, startsOn: '2025-01-31', notes: null });
    // A refusal leaves the draft alone, so the retry below changes only the notes and sends the
    // other entries as they were.
    expect(screen.getByLabelText<HTMLSelectElement>('Member').value).toBe(MEMBER);

    refuse = false;
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Front desk' } });
    fireEvent.click(create);
    await waitFor(() => expect(toasts()).toContain('Member enrolled'));
    expect(createMembership).toHaveBeenLastCalledWith({ customerId: MEMBER, planId: PLAN, startsOn: '2025-01-31', notes: 'Front desk' });
    await waitFor(() => expect(screen.queryByRole('form', { name: 'New membership' })).toBeNull());
    // The load on mount and the reload after the successful enrolment. The refused attempt added
    // none.
    expect(gym.memberships).toHaveBeenCalledTimes(2);
  });

  it('keeps the enrolment typed when its tab is left and shown again, and forgets one stored while the tab was away', async () => {
    // Held open so that the tab can be left while the enrolment is still being sent.
    const answer = deferred<GymMembership>();
    const { gym } = install([], { createMembership: vi.fn(() => answer.promise) });
    showInTab('/gym/memberships', <GymMembershipsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New membership/ }));
    // Waits for the lists to arrive, because a select cannot take a value it has no option for.
    await waitFor(() => expect(within(screen.getByLabelText('Member')).getAllByRole('option')).toHaveLength(2));
    fireEvent.change(screen.getByLabelText('Member'), { target: { value: MEMBER } });
    fireEvent.change(screen.getByLabelText('Membership plan'), { target: { value: PLAN } });
    fireEvent.change(screen.getByLabelText('Starts on'), { target: { value: '2025-02-01' } });
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Front desk' } });
    await leaveTabAndReturn('/gym/memberships');
    // The lists are not part of the tab's draft and are fetched again on return. Until they arrive
    // the select has no option matching the kept id.
    await waitFor(() => expect(within(screen.getByLabelText('Member')).getAllByRole('option')).toHaveLength(2));
    const values = () => ['Member', 'Membership plan', 'Starts on', 'Notes'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value);
    expect(values()).toEqual([MEMBER, PLAN, '2025-02-01', 'Front desk']);
    fireEvent.click(screen.getByRole('button', { name: 'Create membership' }));
    await leaveTab();
    // The enrolment succeeds with the page off screen. `write` still returns true, and `create`
    // then closes the panel and empties the draft kept for the tab.
    await act(async () => answer.resolve(membership({})));
    fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor('/gym/memberships') }));
    await screen.findByRole('button', { name: /New membership/ });
    // The open flag lives in the tab's draft, so a panel that had not been closed during the
    // absence would be showing again here.
    expect(screen.queryByRole('form', { name: 'New membership' })).toBeNull();
    expect(gym.createMembership).toHaveBeenCalledWith({ customerId: MEMBER, planId: PLAN, startsOn: '2025-02-01', notes: 'Front desk' });
  });
});
