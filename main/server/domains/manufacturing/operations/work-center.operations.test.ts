/*
 * Exercises the work center and routing template operations through the dispatcher, against a real
 * database. One admin is signed in at a till in each of two branches, so a test picks its branch
 * by the till it calls from. Rows are shared between the tests, which is why most names and codes
 * carry a random tag and many checks look for their own rows. The tests of simultaneous changes
 * hold a row in an open transaction, start the operation, wait until it blocks, and then release.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type {
  ManufacturingRegisterPage,
  ManufacturingRoutingTemplate,
  ManufacturingRoutingTemplateSummary,
  ManufacturingWorkCenter,
} from '../../../../../shared/types/manufacturing-work-center.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerManufacturingRoutingTemplates, registerManufacturingWorkCenters } from './work-center.operations.js';

const db = useTestDatabase();
/**
 * Runs a statement in a transaction that stays open until `release`, which commits it. Until then
 * the changed rows stay locked and other connections cannot see the change.
 */
const holding = rowHolder(() => db.database);
let road: IdentityRoad;
/**
 * A device and the session signed in on it belong together; the branch an operation works in
 * follows from the pair.
 */
type Till = { device: EnrolledDevice; grant: SessionGrant };
let here: Till;
let there: Till;

const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };
const CODE_TAKEN = { code: 'CONFLICT', message: 'A work center already uses this code in this branch.' };
const CENTER_CHANGED = { code: 'CONFLICT', message: 'Work center changed. Reload before editing.' };
const TEMPLATE_CHANGED = { code: 'CONFLICT', message: 'Routing template changed. Reload before editing.' };
const CENTERS_REFUSED = { code: 'BUSINESS_RULE', message: 'Choose active work centers in this branch.' };

/**
 * An `at` that is left out or undefined falls back to `here`, so the helpers below can pass on
 * their optional till unchecked.
 */
const call = (operation: string, payload: unknown, at: Till = here) => road.run(at.device, at.grant, operation, { payload });
/**
 * Eight characters of a random id, enough to keep the rows of one test apart from those of
 * another.
 */
const tag = () => randomUUID().slice(0, 8);
const createCenter = (payload: Record<string, unknown>, at?: Till) =>
  call('manufacturing.work-centers.create', { name: 'Mixing line', ...payload }, at) as Promise<ManufacturingWorkCenter>;
/**
 * Sends the center's present values unless the payload replaces them, and its version as the one
 * expected. The description is not sent on its own, so an edit through this helper clears it. A
 * member given as undefined removes the default, which is how the case without a reason is made.
 */
const editCenter = (center: ManufacturingWorkCenter, payload: Record<string, unknown>) =>
  call('manufacturing.work-centers.edit', { id: center.id, code: center.code, name: center.name, expectedVersion: center.version, reason: 'Renamed line', ...payload }) as Promise<ManufacturingWorkCenter>;
const readCenter = (id: string, at?: Till) => call('manufacturing.work-centers.read', { id }, at) as Promise<ManufacturingWorkCenter>;
const centerPage = (payload: unknown) => call('manufacturing.work-centers.page', payload) as Promise<ManufacturingRegisterPage<ManufacturingWorkCenter>>;
const center = (at?: Till) => createCenter({ code: `C-${tag()}`, name: `Center ${tag()}` }, at);

const step = (workCenterId: string, extra: Record<string, unknown> = {}) => ({ name: 'Mix', workCenterId, plannedMinutes: 30, ...extra });
const createTemplate = (payload: Record<string, unknown>, at?: Till) =>
  call('manufacturing.routing-templates.create', { name: `Template ${tag()}`, ...payload }, at) as Promise<ManufacturingRoutingTemplate>;
/**
 * The steps are copied without workCenterCode and workCenterName, which an answer carries but the
 * form does not name; sending them back would be refused as invalid.
 */
const editTemplate = (template: ManufacturingRoutingTemplate, payload: Record<string, unknown>) =>
  call('manufacturing.routing-templates.edit', {
    id: template.id,
    name: template.name,
    steps: template.steps.map(({ name, workCenterId, plannedMinutes, instructions }) => ({ name, workCenterId, plannedMinutes, instructions })),
    expectedVersion: template.version,
    reason: 'New oven times',
    ...payload,
  }) as Promise<ManufacturingRoutingTemplate>;
const readTemplate = (id: string, at?: Till) => call('manufacturing.routing-templates.read', { id }, at) as Promise<ManufacturingRoutingTemplate>;
const templatePage = (payload: unknown) => call('manufacturing.routing-templates.page', payload) as Promise<ManufacturingRegisterPage<ManufacturingRoutingTemplateSummary>>;
/**
 * Counts over the whole table, so it proves that nothing was stored only for a name no other test
 * uses. The driver answers a count as text, hence the conversion.
 */
const templatesNamed = async (name: string) =>
  Number((await db.database.query<{ count: string }>('select count(*) as count from manufacturing_routing_templates where name = $1', [name])).rows[0]!.count);

type AuditRow = { action: string; entity_type: string; entity_id: string; actor_id: string; branch_id: string; context: Record<string, unknown> };
/**
 * The dispatcher records the request under the same entity id, and the entity_type condition keeps
 * that row out. The escaped underscore matches a real underscore and not just any character.
 * Ordering by action as well puts "created" before "edited" should both have the same time.
 */
const auditOf = async (entityId: string) =>
  (
    await db.database.query<AuditRow>(
      `select action, entity_type, entity_id, actor_id, branch_id, context from audit_events where entity_id = $1 and entity_type like 'manufacturing\\_%' order by created_at, action`,
      [entityId],
    )
  ).rows;

beforeAll(async () => {
  // Only these two groups of operations are registered, so a call to another manufacturing
  // operation would find no handler here.
  road = await identityRoad(db.database, Date.now, (registry) => {
    registerManufacturingRoutingTemplates(registry);
    registerManufacturingWorkCenters(registry);
  });
  await insertUser(db.database, road.businessId, { username: 'planner', pin: '135790', role: 'admin' });
  const device = await road.enroll();
  const other = await road.enroll(road.otherBranchId);
  // The same user signs in at both tills, so a refusal between them comes from the branch and not
  // from the person or role.
  here = { device, grant: await road.signIn(device, 'planner', '135790') };
  there = { device: other, grant: await road.signIn(other, 'planner', '135790') };
});

describe('creating and reading work centers', () => {
  it('stores the code in upper case, refuses it again in the branch in any case, and takes it in another branch', async () => {
    // Blanks around the code and name are cut before they are stored, and the description left out
    // becomes an empty text.
    const created = await createCenter({ code: ' mix-1 ', name: '  Mixing line ' });
    expect(created).toEqual({ id: created.id, branchId: road.branchId, code: 'MIX-1', name: 'Mixing line', description: '', active: true, version: 1 });
    expect(await readCenter(created.id)).toEqual(created);

    expect(await refusal(createCenter({ code: 'Mix-1', name: 'Second mixer' }))).toEqual(CODE_TAKEN);
    // Looks at the table itself: the refused creation must neither add a second row nor rename the
    // first.
    expect((await db.database.query("select name from manufacturing_work_centers where code = 'MIX-1' and branch_id = $1", [road.branchId])).rows).toEqual([
      { name: 'Mixing line' },
    ]);
    expect(await createCenter({ code: 'mix-1' }, there)).toMatchObject({ code: 'MIX-1', branchId: road.otherBranchId });
  });

  // The refusals share one message, so a row that fails for another reason than its title would
  // still pass. Each payload should therefore break one rule alone, with the default name filling
  // in where none is given. ' N ' has three characters but counts as one after the blanks are cut.
  it.each<[string, Record<string, unknown>]>([
    ['a code with a space', { code: 'MIX 2' }],
    ['a code with a dot', { code: 'MIX.2' }],
    ['a code of 41 characters', { code: 'C'.repeat(41) }],
    ['a code of blanks', { code: '   ' }],
    ['a code outside A to Z', { code: 'MÜHLE' }],
    ['a name of one character', { code: 'N-1', name: ' N ' }],
    ['a description of 1001 characters', { code: 'D-1', description: 'd'.repeat(1001) }],
    ['a member the form does not name', { code: 'B-1', branchId: randomUUID() }],
  ])('refuses %s as invalid', async (_case, payload) => {
    expect(await refusal(createCenter(payload))).toEqual(INVALID);
  });

  it('accepts a code of one character', async () => {
    expect(await createCenter({ code: 'q' })).toMatchObject({ code: 'Q' });
  });

  it('answers a work center of another branch, or no work center, as not found', async () => {
    const theirs = await center(there);
    // A center that exists elsewhere and an id that exists nowhere must get the same answer, so
    // the answer does not reveal which of the two it was.
    for (const id of [theirs.id, randomUUID()]) {
      expect(await refusal(readCenter(id))).toEqual({ code: 'NOT_FOUND', message: 'Work center was not found' });
      expect(await refusal(editCenter({ ...theirs, id }, { name: 'Taken over' }))).toEqual({ code: 'NOT_FOUND', message: 'Work center was not found' });
    }
    expect(await readCenter(theirs.id, there)).toEqual(theirs);
  });

  it('refuses the second of two creations of one code at once, which waited for the first', async () => {
    // Inserted by SQL, past the service, so the code is written in upper case as the service would
    // store it.
    const held = await holding((session) =>
      session.query(`insert into manufacturing_work_centers (business_id, branch_id, code, name) values ($1, $2, 'RACE-1', 'First')`, [road.businessId, road.branchId]),
    );
    // Not awaited, because the creation cannot finish before the release. outcomeOf turns its
    // later refusal into a value that can be compared.
    const second = outcomeOf(createCenter({ code: 'race-1', name: 'Second' }));
    // Without this wait the release could come before the creation reached the database, and the
    // refusal would then prove nothing about two creations at once.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await second).toEqual({ ok: false, ...CODE_TAKEN });
  });
});

describe('searching and paging work centers', () => {
  it('matches the code, a space and the name in any case, and no text as a pattern', async () => {
    const mixer = await createCenter({ code: `MX-${tag()}`, name: 'Mixing Line' });
    const oven = await createCenter({ code: 'OVEN_7', name: 'Oven 100%' });
    const found = async (search: string) => (await centerPage({ search })).items.map((item) => item.id);

    // Checked with toContain because an earlier test also made a center named "Mixing line"; the
    // next search includes the tagged code and so finds one alone.
    expect(await found('mixing line')).toContain(mixer.id);
    expect(await found(`${mixer.code.toLowerCase()} mixing`)).toEqual([mixer.id]);
    expect(await found('oven_7 oven 100%')).toEqual([oven.id]);
    // As a pattern, "n 1%" would match "OVEN_7 Oven 100%", since the percent sign would stand for
    // "00%". As plain text it does not, because "n 1" is followed there by "00".
    expect(await found('n 1%')).toEqual([]);
    // As a pattern, an underscore would match any one character and so find the mixer too, whose
    // code and name contain none.
    expect(await found('_')).not.toContain(mixer.id);
    expect((await centerPage({})).items.map((item) => item.id)).toEqual(expect.arrayContaining([mixer.id, oven.id]));
  });

  it('answers 25 matches without more, and 26 over two pages in name order', async () => {
    const group = tag();
    // The numbers are padded to two digits so that the order of the names as text is also their
    // order as numbers; unpadded, 10 would come before 2.
    for (let index = 1; index <= 25; index += 1) await createCenter({ code: `P${group}-${index}`, name: `Paged ${group} ${String(index).padStart(2, '0')}` });
    // Exactly 25 is the edge: a full page with nothing after it must not claim that there is more.
    expect(await centerPage({ search: `paged ${group}` })).toMatchObject({ page: 1, hasMore: false, items: { length: 25 } });

    const last = await createCenter({ code: `P${group}-26`, name: `Paged ${group} 26` });
    const first = await centerPage({ search: `paged ${group}`, page: 1 });
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.items.map((item) => item.name)).toEqual(Array.from({ length: 25 }, (_, index) => `Paged ${group} ${String(index + 1).padStart(2, '0')}`));
    // The second page holds just the 26th center, so no row is repeated or lost between the pages.
    expect(await centerPage({ search: `paged ${group}`, page: 2 })).toEqual({ page: 2, hasMore: false, items: [last] });
    expect(await refusal(centerPage({ page: 0 }))).toEqual(INVALID);
  });
});

describe('editing work centers', () => {
  it('rewrites the fields, clears a description left out, raises the version and audits before and after', async () => {
    const created = await createCenter({ code: `E-${tag()}`, description: 'Two bowls' });
    const edited = await editCenter(created, { code: 'ed-line', name: 'Edited line', reason: '  Moved to hall B  ' });
    // Only the fields named here may differ from the created record; the spread checks that the
    // id, branch and active flag stayed the same.
    expect(edited).toEqual({ ...created, code: 'ED-LINE', name: 'Edited line', description: '', version: 2 });
    expect(await readCenter(created.id)).toEqual(edited);

    const events = await auditOf(created.id);
    expect(events.map((event) => event.action)).toEqual(['manufacturing.work_center.created', 'manufacturing.work_center.edited']);
    expect(events.every((event) => event.entity_type === 'manufacturing_work_center' && event.actor_id === here.grant.user.id && event.branch_id === road.branchId)).toBe(true);
    // The audit keeps both states as JSON text, so a creation has the text 'null' before it and
    // not a null value. The comparison is of texts, so the order of the members counts as well.
    expect(events[0]!.context).toMatchObject({ expectedVersion: null, instrumentCode: null, changes: { before: 'null', after: JSON.stringify(created), reason: 'Work center created' } });
    expect(events[1]!.context).toMatchObject({ expectedVersion: 1, changes: { before: JSON.stringify(created), after: JSON.stringify(edited), reason: 'Moved to hall B' } });
    // Ids of its own: the request's ids stay with the dispatcher's record of the request.
    const dispatched = await db.database.query<{ context: { requestId: string } }>(
      `select context from audit_events where action = 'manufacturing.work-centers.edit' and entity_id = $1`,
      [created.id],
    );
    expect(dispatched.rows).toHaveLength(1);
    expect(events[1]!.context.requestId).not.toBe(dispatched.rows[0]!.context.requestId);
  });

  it('keeps its own code on an edit, and refuses a code another work center of the branch has', async () => {
    const kept = await center();
    const other = await center();
    // A center's own row must not count as a clash, or no edit could keep its code. The other
    // center sends the same code in lower case and is still refused.
    expect(await editCenter(kept, { name: 'Same code' })).toMatchObject({ code: kept.code, version: 2 });
    expect(await refusal(editCenter(other, { code: kept.code.toLowerCase() }))).toEqual(CODE_TAKEN);
    expect(await readCenter(other.id)).toEqual(other);
  });

  // ' ok ' is long enough with its blanks but too short once they are cut.
  it.each<[string, Record<string, unknown>]>([
    ['a reason of two characters', { reason: ' ok ' }],
    ['no reason', { reason: undefined }],
    ['a version of 0', { expectedVersion: 0 }],
  ])('refuses %s as invalid', async (_case, payload) => {
    expect(await refusal(editCenter(await center(), payload))).toEqual(INVALID);
  });

  it('refuses a version one behind and leaves the record as it was', async () => {
    const created = await center();
    const edited = await editCenter(created, { name: 'First edit' });
    expect(await refusal(editCenter(created, { name: 'Stale edit' }))).toEqual(CENTER_CHANGED);
    expect(await readCenter(created.id)).toEqual(edited);
  });

  it('runs two edits of one version one after the other, and refuses the second', async () => {
    const created = await center();
    // The held update raises the version from 1 to 2 and locks the row. The edit waits for it and,
    // once it is committed, must compare its expected version 1 with the new 2; judged on the
    // version from before the wait, it would overwrite "Held edit".
    const held = await holding((session) =>
      session.query(`update manufacturing_work_centers set name = 'Held edit', version = version + 1 where id = $1`, [created.id]),
    );
    const second = outcomeOf(editCenter(created, { name: 'Second edit' }));
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await second).toEqual({ ok: false, ...CENTER_CHANGED });
    expect(await readCenter(created.id)).toMatchObject({ name: 'Held edit', version: 2 });
  });

  it('refuses an edit to a code that a creation still in flight takes first', async () => {
    const created = await center();
    // The clash is with another row here: the edited center itself is not locked, and the edit
    // waits because an uncommitted row already has the code it asks for.
    const held = await holding((session) =>
      session.query(`insert into manufacturing_work_centers (business_id, branch_id, code, name) values ($1, $2, 'CLASH-9', 'In flight')`, [road.businessId, road.branchId]),
    );
    const edit = outcomeOf(editCenter(created, { code: 'clash-9' }));
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await edit).toEqual({ ok: false, ...CODE_TAKEN });
    // A refused edit must leave the name, code and version as they were, so the same version can
    // be sent again with another code.
    expect(await readCenter(created.id)).toEqual(created);
  });
});

describe('routing templates', () => {
  it("stores the steps in the order given, on one work center twice, with each work center's code and name", async () => {
    const mixer = await center();
    const oven = await center();
    // The oven comes first and last with the mixer between them, so steps sorted or merged by work
    // center would show. 525,600 minutes is accepted here, while one minute more is refused in the
    // table of invalid steps.
    const created = await createTemplate({
      name: ' Bread ',
      steps: [step(oven.id, { name: 'Bake', plannedMinutes: 45, instructions: ' 220 degrees ' }), step(mixer.id), step(oven.id, { name: 'Cool', plannedMinutes: 525_600 })],
    });
    expect(created).toEqual({
      id: created.id,
      branchId: road.branchId,
      name: 'Bread',
      version: 1,
      steps: [
        { name: 'Bake', workCenterId: oven.id, plannedMinutes: 45, instructions: '220 degrees', workCenterCode: oven.code, workCenterName: oven.name },
        { name: 'Mix', workCenterId: mixer.id, plannedMinutes: 30, instructions: '', workCenterCode: mixer.code, workCenterName: mixer.name },
        { name: 'Cool', workCenterId: oven.id, plannedMinutes: 525_600, instructions: '', workCenterCode: oven.code, workCenterName: oven.name },
      ],
    });
    // The read must equal the creation's answer in full, including the order of the steps and the
    // work center names joined to them.
    expect(await readTemplate(created.id)).toEqual(created);
    const [audit] = await auditOf(created.id);
    expect(audit).toMatchObject({
      action: 'manufacturing.routing_template.created',
      entity_type: 'manufacturing_routing_template',
      context: { expectedVersion: null, changes: { before: 'null', after: JSON.stringify(created), reason: 'Routing template created' } },
    });
  });

  it('takes 100 steps', async () => {
    const mixer = await center();
    const created = await createTemplate({ steps: Array.from({ length: 100 }, (_, index) => step(mixer.id, { name: `Step ${index + 1}` })) });
    // Compares the names in sequence, not just their number. Sorted as text, "Step 10" would come
    // before "Step 2", so a wrong order would be noticed.
    expect(created.steps.map((entry) => entry.name)).toEqual(Array.from({ length: 100 }, (_, index) => `Step ${index + 1}`));
  });

  // Each row is a function of the work center id, because the center is made inside the test and
  // does not exist yet when the table is built.
  it.each<[string, (workCenterId: string) => Record<string, unknown>]>([
    ['no steps', () => ({ steps: [] })],
    ['101 steps', (id) => ({ steps: Array.from({ length: 101 }, () => step(id)) })],
    ['0 planned minutes', (id) => ({ steps: [step(id, { plannedMinutes: 0 })] })],
    ['525601 planned minutes', (id) => ({ steps: [step(id, { plannedMinutes: 525_601 })] })],
    ['1.5 planned minutes', (id) => ({ steps: [step(id, { plannedMinutes: 1.5 })] })],
    ['a step member the form does not name', (id) => ({ steps: [step(id, { sequence: 1 })] })],
    ['a step name of one character', (id) => ({ steps: [step(id, { name: 'M' })] })],
    ['instructions of 2001 characters', (id) => ({ steps: [step(id, { instructions: 'i'.repeat(2001) })] })],
    ['a work center id that is no UUID', () => ({ steps: [step('oven')] })],
  ])('refuses %s as invalid and stores nothing', async (_case, payload) => {
    const name = `Refused ${tag()}`;
    expect(await refusal(createTemplate({ name, ...payload((await center()).id) }))).toEqual(INVALID);
    expect(await templatesNamed(name)).toBe(0);
  });

  // The ids come from functions because `there` and the database are ready only after beforeAll,
  // while this table is built when the file loads.
  it.each<[string, () => Promise<string>]>([
    ['of another branch', async () => (await center(there)).id],
    ['that does not exist', () => Promise.resolve(randomUUID())],
    [
      'that is inactive',
      async () => {
        const inactive = await center();
        // Set by SQL so that the center is inactive and otherwise an ordinary one of this branch.
        await db.database.query('update manufacturing_work_centers set active = false where id = $1', [inactive.id]);
        return inactive.id;
      },
    ],
  ])('refuses a step on a work center %s and stores nothing', async (_case, workCenterId) => {
    const name = `Refused ${tag()}`;
    const usable = await center();
    // The first step is valid and the second is not, so the refusal must cover the whole template
    // and leave no row with one step behind.
    expect(await refusal(createTemplate({ name, steps: [step(usable.id), step(await workCenterId())] }))).toEqual(CENTERS_REFUSED);
    expect(await templatesNamed(name)).toBe(0);
  });

  it('shows the present name of a work center after its edit', async () => {
    const mixer = await center();
    const created = await createTemplate({ steps: [step(mixer.id)] });
    const renamed = await editCenter(mixer, { code: 'renamed-mixer', name: 'Renamed mixer' });
    // The template was not saved again after the edit, so the code and name must be looked up
    // through the work center id on each read and not copied when the template is stored.
    expect((await readTemplate(created.id)).steps).toEqual([expect.objectContaining({ workCenterCode: 'RENAMED-MIXER', workCenterName: renamed.name })]);
  });

  it('answers a template of another branch, or none, as not found to read and edit', async () => {
    // A template needs work centers of its own branch, so the center is made at the other till as
    // well.
    const theirs = await createTemplate({ steps: [step((await center(there)).id)] }, there);
    for (const id of [theirs.id, randomUUID()]) {
      expect(await refusal(readTemplate(id))).toEqual({ code: 'NOT_FOUND', message: 'Routing template was not found' });
      expect(await refusal(editTemplate({ ...theirs, id }, {}))).toEqual({ code: 'NOT_FOUND', message: 'Routing template was not found' });
    }
    expect(await readTemplate(theirs.id, there)).toEqual(theirs);
  });

  it('replaces the steps on an edit, raises the version and audits the template before it', async () => {
    const mixer = await center();
    const oven = await center();
    const created = await createTemplate({ steps: [step(mixer.id), step(oven.id, { name: 'Bake' })] });
    const edited = await editTemplate(created, { name: 'Rye bread', steps: [step(oven.id, { name: 'Proof', plannedMinutes: 90 })] });
    // The new list replaces the old one: two steps go in, one comes out, and neither "Mix" nor
    // "Bake" remains.
    expect(edited).toEqual({
      ...created,
      name: 'Rye bread',
      version: 2,
      steps: [{ name: 'Proof', workCenterId: oven.id, plannedMinutes: 90, instructions: '', workCenterCode: oven.code, workCenterName: oven.name }],
    });
    expect(await readTemplate(created.id)).toEqual(edited);
    const events = await auditOf(created.id);
    expect(events[1]).toMatchObject({
      action: 'manufacturing.routing_template.edited',
      context: { expectedVersion: 1, changes: { before: JSON.stringify(created), after: JSON.stringify(edited), reason: 'New oven times' } },
    });
  });

  it('refuses a stale version before it looks at the work centers, and a refused edit changes nothing', async () => {
    const mixer = await center();
    const created = await createTemplate({ steps: [step(mixer.id)] });
    const edited = await editTemplate(created, { name: 'Second' });
    // This edit is wrong twice, with version 1 where 2 is current and with an unknown work center.
    // The answer about the version shows which check comes first.
    expect(await refusal(editTemplate(created, { steps: [step(randomUUID())] }))).toEqual(TEMPLATE_CHANGED);
    // The version is current here, so the unknown center decides. Neither the new name nor the
    // valid first step may be kept.
    expect(await refusal(editTemplate(edited, { name: 'Third', steps: [step(mixer.id), step(randomUUID())] }))).toEqual(CENTERS_REFUSED);
    expect(await readTemplate(created.id)).toEqual(edited);
  });

  it('holds the work centers it names, so a change of one in flight decides the save', async () => {
    const mixer = await center();
    const name = `Held ${tag()}`;
    // The center is made inactive but not yet committed. A save that read it without waiting would
    // still see it active and store a template on a center that is inactive a moment later; the
    // wait lets the save see the committed state and refuse.
    const held = await holding((session) => session.query('update manufacturing_work_centers set active = false where id = $1', [mixer.id]));
    const save = outcomeOf(createTemplate({ name, steps: [step(mixer.id)] }));
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await save).toEqual({ ok: false, ...CENTERS_REFUSED });
    expect(await templatesNamed(name)).toBe(0);
  });

  it('pages the summaries by name in any case, 25 at a time', async () => {
    const mixer = await center();
    const group = tag();
    const names = Array.from({ length: 26 }, (_, index) => `Line ${group} ${String(index + 1).padStart(2, '0')}`);
    for (const name of names) await createTemplate({ name, steps: [step(mixer.id)] });
    // The search has blanks around it and its letters in upper case, so it finds the names only if
    // it is trimmed and compared without regard to case.
    const first = await templatePage({ search: ` LINE ${group.toUpperCase()} ` });
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.items.map((item) => item.name)).toEqual(names.slice(0, 25));
    // A summary has exactly these four members; the steps are left to the read of a single
    // template.
    expect(Object.keys(first.items[0]!).sort()).toEqual(['branchId', 'id', 'name', 'version']);
    expect(await templatePage({ search: `line ${group}`, page: 2 })).toMatchObject({ page: 2, hasMore: false, items: [{ name: names[25] }] });
    // The text "2" directly after the group matches 20 to 26, which are 7 names. "02" and "12" do
    // not match, because another digit follows the space there.
    expect(await templatePage({ search: `line ${group} 2` })).toMatchObject({ hasMore: false, items: { length: 7 } });
  });
});
