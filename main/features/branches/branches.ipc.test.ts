/*
 * Sends branch requests from a connected workstation to a real server on the test database and
 * compares the replies with what the server recorded. The record shows who refused: an empty
 * business.requests means the desktop did, an entry means the server answered. Sign-ins do not
 * appear in it. Each test signs in for itself, and afterEach signs out and empties the record,
 * while the branches created stay in the database for later tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import type { BranchOverview, BranchRow } from '../../../shared/types/branch-administration.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// Branch administration from a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/branches');
let business: BusinessServer;

const signIn = (username: string, pin: string) => send(IPC.authLogin, { username, pin });
/**
 * PostgreSQL counts in bigint, which a driver may hand over as text; the cast to int keeps the
 * value a number, as the type says.
 */
const branchCount = async () => (await db.database.query<{ count: number }>('select count(*)::int as count from branches')).rows[0]!.count;

beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  await business?.stop();
});

afterEach(async () => {
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('branches', () => {
  it('are created with their fields trimmed, and a code in use is refused by the server', async () => {
    await signIn('owner', '135790');
    // Asks for a head office as well, but the answer has is_head_office false: a page cannot make
    // a second one this way.
    const created = await send(IPC.branchesCreate, { code: '  B3 ', name: ' North side ', timezone: ' Europe/Berlin ', isHeadOffice: true });
    expect(created).toEqual({ ok: true, data: expect.objectContaining({ code: 'B3', name: 'North side', timezone: 'Europe/Berlin', is_head_office: false }) });
    const { data: overview } = (await send(IPC.branchesOverview)) as { data: BranchOverview };
    expect(overview.branches.map((branch: BranchRow) => branch.code)).toEqual(['HQ', 'B3', 'B2']);
    // No requestKey is sent, so this is a new attempt and not a repeat of the first, and the code
    // counts as taken.
    expect(await send(IPC.branchesCreate, { code: 'B3', name: 'Again', timezone: 'UTC' })).toEqual({ ok: false, error: { code: 'CONFLICT', message: 'That branch code is already in use' } });
  });

  it('refuse a one-letter name, and a claimed code, before the server is asked', async () => {
    await signIn('owner', '135790');
    const before = await branchCount();
    // Five characters as typed, but one after trimming, and the trimmed name is what the length
    // rule measures.
    expect(await send(IPC.branchesCreate, { code: 'B4', name: '  N  ', timezone: 'UTC' })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(/^name: /) } });
    // The code has seven characters and so passes the schema's 6 to 20. The refusal therefore
    // comes from the handler itself.
    expect(await send(IPC.branchesClaim, { code: 'JOIN-B4' })).toEqual({
      ok: false,
      error: { code: 'BUSINESS_RULE', message: 'Open the browser invitation link from a workstation on this private network' },
    });
    expect(business.requests).toEqual([]);
    expect(await branchCount()).toBe(before);
  });

  it("are read by any signed-in user as far as the desktop goes: the server's own permission answers", async () => {
    await signIn('clerk', '246810');
    expect(await send(IPC.branchesOverview)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    // The recorded request proves that the refusal above came from the server.
    expect(business.requests.map(({ operation }) => operation)).toEqual(['branches.overview']);
  });
});
