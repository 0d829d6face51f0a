/*
 * Walks two signed-in pages through team chat and tickets, checking what one side sees after the
 * other has acted. The setup hooks build the state in order: users are inserted, an administrator
 * makes the conversation and the ticket category, then the pages sign in and land in the shared
 * variables that the tests read. The tests reuse those pages, so they begin by opening the route
 * they need. Where the server's reply matters, a wait for the named operation is registered before
 * the step that triggers it and awaited afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/identity-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A cashier and a manager on two browser workstations of one real server: they talk in a team
// conversation, and a ticket raised through a category is answered, escalated and resolved, all from
// the pages.
const db = useTestDatabase();
/**
 * The same object inserts the account and signs it in, so a changed username or PIN stays
 * consistent between the two.
 */
const MANAGER = { username: 'mara', pin: '864213' };
const CASHIER = { username: 'cleo', pin: '975310' };
/**
 * These variables stay undefined until the `started` hook has run. Tests may read them, but code
 * that runs while the suite is being declared may not.
 */
let manager: Page;
let cashier: Page;
let origin: string;
/**
 * Lets a test open a further signed-in page midway. The stale edit test uses it to put the manager
 * on a second workstation.
 */
let joinAs: (user: { username: string; pin: string }, name?: string) => Promise<Page>;

const lan = useLanWorkstation(
  db,
  {
    seed: async (road) => {
      await insertUser(db.database, road.businessId, { ...MANAGER, displayName: 'Mara Manager', role: 'manager' });
      await insertUser(db.database, road.businessId, { ...CASHIER, displayName: 'Cleo Clerk', role: 'cashier' });
    },
    // Depends on `seed`: both members and the category's assignee are looked up among the users
    // inserted there, so this hook has to run after it.
    fromDesktop: async (road, desktop, administrator) => {
      // Throws when the username has no row, because `rows[0]` is then undefined. That stops the
      // setup here instead of sending a request without an id.
      const userId = async (username: string) => (await db.database.query<{ id: string }>('select id from users where username = $1', [username])).rows[0]!.id;
      const [mara, cleo] = [await userId('mara'), await userId('cleo')];
      // Team conversations are the administrator's to make (a manager holds no "users.manage").
      await road.run(desktop, administrator, 'employee-chat.create-channel', {
        payload: { name: 'Front of house', type: 'team', memberIds: [mara, cleo] },
        idempotencyKey: randomUUID(),
      });
      // The ticket test chooses this category and then expects priority "high" and Mara as
      // assignee without entering either, so changing these values breaks that assertion.
      await road.run(desktop, administrator, 'tickets.save-category', {
        payload: { name: 'Till hardware', department: 'Front of house', branchId: null, assigneeId: mara, priority: 'high', active: true },
        idempotencyKey: randomUUID(),
      });
    },
    signIn: MANAGER,
  },
  {
    setupTimeoutMs: 90_000,
    started: async (workstation) => {
      // The parentheses are required: a statement that starts with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ origin, page: manager } = workstation);
      joinAs = (user, name) => workstation.join(user, name);
      // The manager's page comes from the `signIn` option above, while the cashier's has to be
      // joined here before the first test uses it.
      cashier = await workstation.join(CASHIER, 'Front till');
    },
  },
);

/**
 * Scoping to the main area keeps equal labels or texts elsewhere in the page from matching.
 */
const main = (page: Page) => page.locator('main.app-main');
/** A message as the conversation's history shows it. */
const message = (page: Page, body: string) => main(page).locator('.chat-message-list .chat-body', { hasText: body });
/**
 * Routes live behind the `#`, so going from one to another keeps the loaded document and its
 * memory. Tests that need the state read afresh from the server call `reload()` instead.
 */
const open = (page: Page, route: string) => page.goto(`${origin}/#/${route}`);
/** Waits for the page's answer from the server to the named operation. */
const answered = (page: Page, operation: string) =>
  page.waitForResponse((response) => response.url().endsWith('/v1/browser/operations') && (response.request().postDataJSON() as { operation?: string } | null)?.operation === operation);

// The condition is evaluated while tests are collected, before the hooks run, so `executablePath`
// must already be known by then. The long timeout leaves room for the 20 and 30 second waits
// inside a single test.
describe.skipIf(!lan.executablePath)('employee chat and internal tickets between two browser workstations', { timeout: 180_000 }, () => {
  it('carries a message of their team conversation from the manager to the cashier, unread until the cashier opens it, and the reply back', async () => {
    await open(manager, 'employee-chat');
    const conversations = main(manager).getByRole('navigation', { name: 'Conversations' });
    await conversations.getByRole('button', { name: /Front of house/ }).click();
    await main(manager).getByLabel('Write a message…').fill('Float counted?');
    await main(manager).getByRole('button', { name: 'Send', exact: true }).click();
    await message(manager, 'Float counted?').waitFor();

    // The page opens on a conversation of its list and marks what it shows as read.
    const marked = answered(cashier, 'employee-chat.mark-read');
    // The wait for "employee-chat.mark-read" is already registered at this point. The page may
    // mark the conversation as soon as it opens, before the click below, and `waitForResponse`
    // misses a response that came before it was called.
    await open(cashier, 'employee-chat');
    const waiting = main(cashier).getByRole('navigation', { name: 'Conversations' }).getByRole('button', { name: /Front of house/ });
    // One message was sent, so the button reads the name followed by 1. `\s*` accepts a line break
    // or nothing between them, as the layout decides how `innerText` joins the two parts.
    await expect.poll(() => waiting.innerText(), { timeout: 20_000 }).toMatch(/Front of house\s*1/);
    await waiting.click();
    await message(cashier, 'Float counted?').waitFor();
    expect((await (await marked).json()) as unknown).toMatchObject({ ok: true });

    // A fresh page reads the conversation as read.
    await cashier.reload();
    // An exact match, unlike the pattern above: a leftover unread count after the name would fail
    // it.
    await expect.poll(() => waiting.innerText(), { timeout: 20_000 }).toBe('Front of house');
    await main(cashier).getByLabel('Write a message…').fill('All there');
    await main(cashier).getByRole('button', { name: 'Send', exact: true }).click();
    // The manager's page has not navigated or reloaded since sending, so the reply has to reach an
    // already open conversation. Hence the longer wait.
    await message(manager, 'All there').waitFor({ timeout: 30_000 });
  });

  it('raises a ticket through a category, then answers, escalates and resolves it', async () => {
    await open(cashier, 'internal-tickets');
    await main(cashier).getByRole('button', { name: 'Create ticket' }).click();
    await main(cashier).getByLabel('Request title').fill('Till drawer sticks');
    const category = main(cashier).getByLabel('Configured category');
    // Options of a closed select do not count as visible, so the default wait would not succeed.
    // Being attached to the document is enough to choose one.
    await category.locator('option', { hasText: 'Till hardware' }).waitFor({ state: 'attached' });
    await category.selectOption({ label: 'Till hardware' });
    await main(cashier).getByLabel('Description').fill('The drawer jams at every sale');
    const created = answered(cashier, 'tickets.create');
    await main(cashier).getByRole('button', { name: 'Create', exact: true }).click();
    // The form was given a title, a category and a description. Priority and assignee in the
    // answer therefore come from the category saved during setup.
    expect((await (await created).json()) as unknown).toMatchObject({
      ok: true,
      data: { title: 'Till drawer sticks', category: 'Till hardware', priority: 'high', assigneeName: 'Mara Manager', status: 'open' },
    });

    await open(manager, 'internal-tickets');
    await main(manager).getByRole('link', { name: /Till drawer sticks/ }).click();
    await main(manager).getByRole('heading', { name: 'Till drawer sticks' }).waitFor();
    const discussion = main(manager).getByRole('region', { name: 'Ticket discussion' });
    // Label lookups match substrings by default. `exact` keeps "Comment" from also matching the
    // "Comment visibility" control that managers have in this region.
    await discussion.getByLabel('Comment', { exact: true }).fill('Bringing a spare drawer');
    await discussion.getByRole('button', { name: 'Send', exact: true }).click();
    await main(manager).getByRole('region', { name: 'Discussion history' }).getByText('Bringing a spare drawer').waitFor();

    await main(manager).getByRole('button', { name: 'Escalate ticket' }).click();
    const escalation = main(manager).getByRole('region', { name: 'Ticket escalation' });
    const assignee = escalation.getByLabel('Ticket assignee', { exact: true });
    await assignee.locator('option', { hasText: 'Olive Owner' }).waitFor({ state: 'attached' });
    await assignee.selectOption({ label: 'Olive Owner' });
    await escalation.getByLabel('Escalation priority').selectOption('urgent');
    await escalation.getByLabel('Internal escalation reason').fill('Drawer lock broken');
    await escalation.getByRole('button', { name: 'Review escalation' }).click();
    await escalation.getByRole('button', { name: 'Confirm escalation' }).click();
    await main(manager).getByText('Escalation saved.').waitFor();
    // Polled because the header may still show the old values when the saved message appears. The
    // text joins priority and assignee with a middle dot.
    await expect.poll(() => main(manager).locator('.ticket-workspace header').innerText(), { timeout: 20_000 }).toContain('urgent · Olive Owner');

    const management = main(manager).getByRole('region', { name: 'Ticket management' });
    await management.getByLabel('Ticket status').selectOption('resolved');
    // Registered after the status is chosen but before saving, so the response it catches belongs
    // to this click.
    const resolved = answered(manager, 'tickets.update');
    await management.getByRole('button', { name: 'Save changes' }).click();
    // Only the status was changed in this form. Priority "urgent" and assignee Olive Owner must
    // survive from the escalation, which shows that the form did not send back the values from
    // before it.
    expect((await (await resolved).json()) as unknown).toMatchObject({ ok: true, data: { status: 'resolved', priority: 'urgent', assigneeName: 'Olive Owner' } });

    // The requester sees the answer and the outcome on the ticket.
    await open(cashier, 'internal-tickets');
    await main(cashier).getByRole('link', { name: /Till drawer sticks/ }).click();
    await main(cashier).getByText('Bringing a spare drawer').waitFor();
    // Checks all three parts in the header's order of status, priority and assignee. The cashier
    // changed none of them, so they can only come from the manager's actions.
    await expect.poll(() => main(cashier).locator('.ticket-workspace header').innerText(), { timeout: 20_000 }).toContain('resolved · urgent · Olive Owner');
  });
  it('refuses a stale edit from a second workstation until its user takes the latest values, then saves it as a new edit', async () => {
    await open(manager, 'internal-tickets');
    await main(manager).getByRole('button', { name: 'Create ticket' }).click();
    // No category is chosen for this ticket, which is why the latest values further down read
    // "normal" and "Unassigned".
    await main(manager).getByLabel('Request title').fill('Receipt printer faded');
    await main(manager).getByRole('button', { name: 'Create', exact: true }).click();
    await main(manager).getByRole('heading', { name: 'Receipt printer faded' }).waitFor();

    // The same user on another workstation: the conflict is between two loaded copies of the
    // ticket, not between two people or their permissions.
    const office = await joinAs(MANAGER, 'Back office');
    await open(office, 'internal-tickets');
    await main(office).getByRole('link', { name: /Receipt printer faded/ }).click();
    await main(office).getByRole('heading', { name: 'Receipt printer faded' }).waitFor();
    const stale = main(office).getByRole('region', { name: 'Ticket management' });
    const save = stale.getByRole('button', { name: 'Save changes' });
    // Waiting for the button makes sure this page holds the ticket as first created. If it loaded
    // after the manager's save below, it would start from version 2, and the edit would not be
    // stale.
    await expect.poll(() => save.isEnabled(), { timeout: 20_000 }).toBe(true);

    const first = main(manager).getByRole('region', { name: 'Ticket management' });
    await first.getByLabel('Ticket status').selectOption('in_progress');
    const accepted = answered(manager, 'tickets.update');
    await first.getByRole('button', { name: 'Save changes' }).click();
    // The ticket is now at version 2, while the office page still holds the one before it.
    expect((await (await accepted).json()) as unknown).toMatchObject({ ok: true, data: { status: 'in_progress', version: 2 } });

    // A different field from the one the manager changed. The save is still refused, so the
    // conflict is decided for the whole ticket and not field by field.
    await stale.getByLabel('Ticket priority').selectOption('urgent');
    const refused = answered(office, 'tickets.update');
    await save.click();
    expect((await (await refused).json()) as unknown).toMatchObject({ ok: false });
    await stale.getByRole('alert').filter({ hasText: 'This ticket changed on another workstation' }).waitFor();
    // The retry repeats the kept request, which keeps its old version: refused again, never applied.
    const retry = stale.getByRole('button', { name: 'Retry original changes' });
    const refusedAgain = answered(office, 'tickets.update');
    await retry.click();
    const again = (await (await refusedAgain).json()) as { ok: boolean };
    expect(again.ok).toBe(false);
    // The retry button is still offered after the second refusal, so the kept request has not been
    // dropped.
    await retry.waitFor();

    await stale.getByRole('button', { name: 'Review latest ticket' }).click();
    const review = stale.getByRole('group', { name: 'Latest ticket review' });
    // The server's copy shows the manager's status and the untouched priority, which proves that
    // neither refused attempt was applied.
    await review.getByText('Server version 2: in progress · normal · Unassigned').waitFor();
    await review.getByRole('button', { name: 'Use latest values' }).click();
    // Wait until the form has taken over the server's status before editing. A priority chosen
    // earlier could be overwritten by the incoming values.
    await expect.poll(() => stale.getByLabel('Ticket status').inputValue()).toBe('in_progress');
    await stale.getByLabel('Ticket priority').selectOption('urgent');
    const saved = answered(office, 'tickets.update');
    await stale.getByRole('button', { name: 'Save changes' }).click();
    // Version 3 follows directly from the manager's version 2, so the two refused attempts used up
    // no version number.
    expect((await (await saved).json()) as unknown).toMatchObject({ ok: true, data: { status: 'in_progress', priority: 'urgent', version: 3 } });
    await expect.poll(() => main(office).locator('.ticket-workspace header').innerText(), { timeout: 20_000 }).toContain('in progress · urgent');
    // Closing the context ends this extra workstation. The manager's page is used again by the
    // next test, so the two must not share a context.
    await office.context().close();
  });
  it('previews and saves the response and resolution settings through their sealed attempt', async () => {
    await open(manager, 'internal-tickets/settings');
    // Holds only while no target settings exist in the database, so a test that saves some must
    // not come before this one. The expected version 1 below rests on the same condition.
    await main(manager).getByText('No ticket target settings have been saved. Targets are not enabled by default.').waitFor();
    await main(manager).getByRole('button', { name: 'Edit target settings' }).click();
    const editor = main(manager).getByRole('region', { name: 'Edit target settings' });
    const timeZone = editor.getByLabel('Business timezone');
    // The fields are filled only after the editor has become enabled.
    await expect.poll(() => timeZone.isEnabled(), { timeout: 20_000 }).toBe(true);
    await timeZone.fill('Europe/Berlin');
    await editor.getByLabel('Response target in working minutes').fill('60');
    await editor.getByLabel('Resolution target in working minutes').fill('480');
    // The button adds a window with its hours already set: the saved settings below show day 1
    // from minute 540 to 1020, which is 09:00 to 17:00.
    await editor.getByRole('button', { name: 'Add Monday hours' }).click();

    const preview = editor.getByRole('region', { name: 'Deadline preview' });
    // 4 January 2027 is a Monday, and 08:00 UTC is 09:00 in Berlin in winter, exactly when the
    // window opens. Sixty working minutes later it is 10:00 there, so the response deadline shown
    // is 09:00 UTC.
    await preview.getByLabel('Preview start UTC').fill('2027-01-04T08:00:00.000Z');
    await preview.getByRole('button', { name: 'Calculate deadline preview' }).click();
    await preview.getByText('2027-01-04T09:00:00.000Z').waitFor();

    await editor.getByRole('button', { name: 'Review settings changes' }).click();
    // This text marks the attempt as stored, and the test confirms only after seeing it.
    await editor.getByText('This exact attempt is stored encrypted for recovery.', { exact: false }).waitFor();
    const saved = answered(manager, 'tickets.save-target-settings');
    await editor.getByRole('button', { name: 'Confirm / retry settings save' }).click();
    expect((await (await saved).json()) as unknown).toMatchObject({
      ok: true,
      data: { version: 1, settings: { timeZone: 'Europe/Berlin', responseMinutes: 60, resolutionMinutes: 480, windows: [{ day: 1, startMinute: 540, endMinute: 1020 }] } },
    });
    // Reads the settings back from the page's saved view, not from the editor that was just filled
    // in.
    const configuration = main(manager).getByRole('region', { name: 'Saved target configuration' });
    await configuration.getByText(/^Saved version 1 · Updated /).waitFor();
    await expect.poll(() => configuration.getByLabel('Business timezone').inputValue()).toBe('Europe/Berlin');
  });
  it('keeps a manager\'s internal note from the requester, who sees the public reply and no management controls', async () => {
    await open(cashier, 'internal-tickets');
    await main(cashier).getByRole('button', { name: 'Create ticket' }).click();
    await main(cashier).getByLabel('Request title').fill('Card reader offline');
    await main(cashier).getByRole('button', { name: 'Create', exact: true }).click();
    await main(cashier).getByRole('heading', { name: 'Card reader offline' }).waitFor();

    await open(manager, 'internal-tickets');
    await main(manager).getByRole('link', { name: /Card reader offline/ }).click();
    const discussion = main(manager).getByRole('region', { name: 'Ticket discussion' });
    const comment = discussion.getByLabel('Comment', { exact: true });
    await expect.poll(() => comment.isEnabled(), { timeout: 20_000 }).toBe(true);
    // Choosing "internal" also changes the button to "Send note", so the label clicked below
    // confirms which kind of comment is being sent.
    await discussion.getByLabel('Comment visibility').selectOption('internal');
    await comment.fill('Vendor contract expired');
    const noted = answered(manager, 'tickets.comment');
    await discussion.getByRole('button', { name: 'Send note' }).click();
    expect((await (await noted).json()) as unknown).toMatchObject({ ok: true, data: { visibility: 'internal', body: 'Vendor contract expired' } });
    // The box must be usable again after the note before the second comment is typed into it.
    await expect.poll(() => comment.isEnabled(), { timeout: 20_000 }).toBe(true);
    // Set back explicitly, so the reply does not depend on what the control shows after a note was
    // sent.
    await discussion.getByLabel('Comment visibility').selectOption('public');
    await comment.fill('Technician booked');
    await discussion.getByRole('button', { name: 'Send', exact: true }).click();
    const managerHistory = main(manager).getByRole('region', { name: 'Discussion history' });
    await managerHistory.getByText('Technician booked').waitFor();
    // The manager's own history does show the note with its label, so its absence from the
    // cashier's page is a matter of who is looking.
    await managerHistory.getByText('Internal note · ticket managers only').waitFor();

    await cashier.reload();
    const history = main(cashier).getByRole('region', { name: 'Discussion history' });
    // Must come before the next check. The public reply proves that the history has loaded; an
    // empty history would also lack the note and pass too early.
    await history.getByText('Technician booked').waitFor();
    await expect.poll(() => history.innerText()).not.toContain('Vendor contract expired');
    // `count()` does not wait, so these three checks rely on the loaded page established above.
    // Zero means that the control is absent, not merely disabled.
    expect(await main(cashier).getByRole('region', { name: 'Ticket discussion' }).getByLabel('Comment visibility').count()).toBe(0);
    expect(await main(cashier).getByRole('region', { name: 'Ticket management' }).count()).toBe(0);
    expect(await main(cashier).getByRole('button', { name: 'Escalate ticket' }).count()).toBe(0);
  });
  it('lets an employee start a direct conversation with one colleague and archive and reopen it by its current version', async () => {
    await open(cashier, 'employee-chat');
    const sidebar = main(cashier).locator('.chat-sidebar');
    await sidebar.getByRole('button', { name: 'New conversation' }).click();
    await sidebar.getByText('Direct conversation with one colleague').waitFor();
    await sidebar.getByLabel('Conversation name').fill('Cover on Friday');
    const create = sidebar.getByRole('button', { name: 'Create', exact: true });
    // The name is already filled in, so the button is held back by the missing colleague.
    expect(await create.isDisabled()).toBe(true);
    await sidebar.getByLabel('Find colleagues…').fill('Mara');
    await sidebar.getByRole('radio', { name: /Mara Manager/ }).check();
    const created = answered(cashier, 'employee-chat.create-channel');
    await create.click();
    expect((await (await created).json()) as unknown).toMatchObject({ ok: true, data: { name: 'Cover on Friday', type: 'direct', isArchived: false } });
    await main(cashier).getByRole('heading', { name: 'Cover on Friday' }).waitFor();

    // Archiving takes two clicks. The wait is registered before the first, so it covers the
    // request whichever of them sends it.
    const archived = answered(cashier, 'employee-chat.archive');
    await main(cashier).getByRole('button', { name: 'Archive conversation' }).click();
    await main(cashier).getByRole('button', { name: 'Confirm archive' }).click();
    expect((await (await archived).json()) as unknown).toMatchObject({ ok: true });
    // Both notices are checked: one for the archived state, the other for the lost right to write.
    await main(cashier).getByText('This conversation is archived for all participants. History remains available.').waitFor({ timeout: 20_000 });
    await main(cashier).getByText('This conversation is read-only for you.').waitFor();

    // The refreshed list carries the new archive version, so the reopening is a fresh request the host accepts.
    const reopened = answered(cashier, 'employee-chat.archive');
    await main(cashier).getByRole('button', { name: 'Reopen conversation' }).click();
    await main(cashier).getByRole('button', { name: 'Confirm reopen' }).click();
    expect((await (await reopened).json()) as unknown).toMatchObject({ ok: true });
    // The message box coming back shows that the conversation can be written to again, which goes
    // beyond the server's ok.
    await main(cashier).getByLabel('Write a message…').waitFor({ timeout: 20_000 });
  });
});
