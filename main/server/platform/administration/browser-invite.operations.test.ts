/*
 * Exercises browser invitations at two levels: the service that builds the link, and the
 * "devices.browser-invite" operation as a signed-in admin runs it. One set-up enrols a device and
 * signs the owner in, and the cases share that road, device, grant, certificate folder and
 * database. Tokens therefore pile up from case to case, so a refusal is proved by comparing the
 * token count before and after, not by a fixed number. Two clocks run apart: one dates the
 * enrollment tokens, the other the sealing of kept replies, which lets a case expire a kept reply
 * while its token can still be redeemed.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../shared/server/identity-protocol.js';
import type { SessionGrant } from '../../../../shared/types/user.types.js';
import { identityRoad, insertBusiness, insertUser, refusal, testClock, type IdentityRoad } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { testCertificate } from '../../../../test/tls-fixture.js';
import { BrowserCookieSealer } from '../../security/browser-cookie.sealer.js';
import { validateServerRuntimeConfig, type ServerDeploymentMode, type ServerRuntimeConfig } from '../../server-runtime.config.js';
import { ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { registerBrowserInviteOperation } from './browser-invite.operations.js';
import { BrowserLanInvitationService, type BrowserInvitation } from './lan-connection-invitation.service.js';

const db = useTestDatabase();
const MINUTE = 60_000;
/**
 * The one capture group is the token. The closing anchor rejects anything that follows its 43
 * characters.
 */
const LINK = /^https:\/\/192\.168\.1\.20:8443\/connect#invite=([A-Za-z0-9_-]{43})$/;

let road: IdentityRoad;
let folder: string;
let certificatePem: string;
let fingerprint: string;
let device: EnrolledDevice;
let grant: SessionGrant;
const clock = testClock();
const sealerClock = testClock();
/**
 * The sealer reads its time through sealerClock, so moving that clock ages sealed tokens without
 * touching the enrollment tokens.
 */
const sealer = new BrowserCookieSealer(Buffer.alloc(32, 3), sealerClock.now);

/**
 * Builds a configuration through the real validator. It reads road, folder and fingerprint at call
 * time, so it works only once beforeAll has set them. A case can pass another folder to take the
 * certificate away.
 */
function config(deploymentMode: ServerDeploymentMode, pfxFolder = folder): ServerRuntimeConfig {
  return validateServerRuntimeConfig({
    version: 1,
    deploymentMode,
    listenAddress: deploymentMode === 'local-network' ? '192.168.1.20' : '127.0.0.1',
    port: 8443,
    databaseAddress: '127.0.0.1',
    databasePort: 5432,
    databaseName: 'ostra_test',
    businessId: road.businessId,
    schemaVersion: 5,
    tlsPfxFile: join(pfxFolder, 'server.pfx'),
    certificateFingerprint: fingerprint,
  });
}

/**
 * Gives an empty text for a link of the wrong shape, so the failure shows in the assertion that
 * uses the token instead of as a TypeError here.
 */
const tokenOf = (invitation: BrowserInvitation): string => LINK.exec(invitation.url)?.[1] ?? '';

/**
 * Counts the tokens of this business alone; the database returns count(*) as text, hence the
 * conversion.
 */
async function tokenCount(): Promise<number> {
  const result = await db.database.query<{ count: string }>('select count(*) from device_enrollment_tokens where business_id = $1', [road.businessId]);
  return Number(result.rows[0]?.count);
}

beforeAll(async () => {
  // The order matters: config needs the road's business id, the folder and the fingerprint, and
  // signing in needs both the inserted user and the enrolled device.
  road = await identityRoad(db.database, clock.now);
  folder = await mkdtemp(join(tmpdir(), 'ostra-host-'));
  const certificate = await testCertificate();
  certificatePem = certificate.certificatePem;
  fingerprint = certificate.fingerprint;
  // Only the certificate text is written. The folder holds no server.pfx, although the
  // configuration names one, so the invitation has to be made without opening it.
  await writeFile(join(folder, 'server.crt'), certificatePem);
  registerBrowserInviteOperation(road.registry, new BrowserLanInvitationService(road.devices, config('local-network')), sealer);
  await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  device = await road.enroll();
  grant = await road.signIn(device, 'owner', '135790');
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('BrowserLanInvitationService', () => {
  it('makes a single-use link on the listen address with the token in the fragment, expiring in ten minutes, with the trust certificate', async () => {
    // A user made for this case alone, so the query on created_by below finds just the token of
    // this invitation.
    const owner = await insertUser(db.database, road.businessId, { username: `inviter-${randomUUID().slice(0, 8)}`, pin: '111222' });
    const invitation = await new BrowserLanInvitationService(road.devices, config('local-network')).createBrowser(road.otherBranchId, owner.id);
    expect(invitation.url).toMatch(LINK);
    // An exact comparison, 10 * 60 000 = 600 000 ms, which holds because the test clock does not
    // run on with real time.
    expect(Date.parse(invitation.expiresAt) - clock.at).toBe(10 * MINUTE);
    expect(invitation.trustCertificate).toEqual({ fileName: 'ostra-server-trust.crt', content: certificatePem, fingerprint });
    const [row] = (
      await db.database.query<{ created_by: string; branch_id: string }>('select created_by, branch_id from device_enrollment_tokens where created_by = $1', [owner.id])
    ).rows;
    expect(row).toEqual({ created_by: owner.id, branch_id: road.otherBranchId });
    // The first redemption uses the token up, so the second one with the same text must fail.
    const redeemed = await road.devices.redeem(tokenOf(invitation), 'Browser');
    expect(redeemed.branchId).toBe(road.otherBranchId);
    await expect(road.devices.redeem(tokenOf(invitation), 'Again')).rejects.toMatchObject({ message: 'This connection invitation is no longer valid' });
  });

  it('refuses in this-computer mode before making a token', async () => {
    const before = await tokenCount();
    const service = new BrowserLanInvitationService(road.devices, config('this-computer'));
    expect(await refusal(service.createBrowser(road.branchId, randomUUID()))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Enable local-network mode before adding browser workstations',
    });
    expect(await tokenCount()).toBe(before);
  });

  it('fails as an internal failure when the certificate file cannot be read', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'ostra-host-'));
    try {
      // The folder is empty, so the certificate read fails. The caller gets the general message,
      // without the path or the file system's error.
      const service = new BrowserLanInvitationService(road.devices, config('local-network', empty));
      expect(await refusal(service.createBrowser(road.branchId, randomUUID()))).toEqual({ code: 'INTERNAL', message: 'The request could not be completed' });
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe('"devices.browser-invite"', () => {
  // The table is built before beforeAll runs, when road is still unset. So "other" is a marker
  // resolved inside the test, and the last column is a key of road instead of a branch id.
  it.each([
    ['no payload', undefined, 'branchId'],
    ['no branch', {}, 'branchId'],
    ['another branch', 'other', 'otherBranchId'],
  ] as const)('invites with %s to the right branch', async (_case, payload, branch) => {
    const before = await tokenCount();
    // An undefined payload leaves the key out of the request altogether, which is a different case
    // from sending an empty object. Both fall back to the branch of the device's context.
    const invitation = (await road.run(device, grant, 'devices.browser-invite', {
      ...(payload === 'other' ? { payload: { branchId: road.otherBranchId } } : payload === undefined ? {} : { payload }),
    })) as BrowserInvitation;
    expect(invitation.url).toMatch(LINK);
    expect(await tokenCount()).toBe(before + 1);
    expect((await road.devices.redeem(tokenOf(invitation), 'Browser')).branchId).toBe(road[branch]);
  });

  // The branches are functions because they need the database, which is not ready while the table
  // is built. An unknown, a foreign and an inactive branch all get the same answer, so the reply
  // does not tell which one it was.
  it.each([
    ['an unknown branch', async () => randomUUID()],
    ['a branch of another business', async () => (await insertBusiness(db.database)).branchId],
    ['an inactive branch', async () => {
      const id = randomUUID();
      await db.database.query(`insert into branches (id, business_id, code, name, timezone, status) values ($1, $2, 'OLD', 'Closed', 'UTC', 'inactive')`, [id, road.businessId]);
      return id;
    }],
  ])('refuses to invite to %s, before making a token', async (_case, branch) => {
    const branchId = await branch();
    const before = await tokenCount();
    expect(await refusal(road.run(device, grant, 'devices.browser-invite', { payload: { branchId } }))).toEqual({ code: 'NOT_FOUND', message: 'Branch was not found' });
    expect(await tokenCount()).toBe(before);
  });

  // A null branchId is refused although a missing one is accepted. If it passed, the handler's ??
  // would quietly turn it into the caller's own branch.
  it.each([{ branchId: null }, { branchId: 'not-a-uuid' }, { branchId: 42 }, null, 'branch'])('refuses the payload %j', async (payload) => {
    const before = await tokenCount();
    expect(await refusal(road.run(device, grant, 'devices.browser-invite', { payload }))).toEqual({
      code: 'VALIDATION',
      message: 'The branch invitation request is invalid',
    });
    expect(await tokenCount()).toBe(before);
  });

  it('needs "users.manage"', async () => {
    await insertUser(db.database, road.businessId, { username: 'cashier', pin: '975310', role: 'cashier' });
    // The cashier signs in on the same device as the owner, so the refusal comes from the user's
    // role and not from the device.
    const cashier = await road.signIn(device, 'cashier', '975310');
    expect(await refusal(road.run(device, cashier, 'devices.browser-invite'))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('refuses without the browser key of local-network mode, before making a token', async () => {
    const registry = new ServerOperationRegistry();
    registerBrowserInviteOperation(registry, new BrowserLanInvitationService(road.devices, config('local-network')), null);
    const before = await tokenCount();
    const context = { businessId: road.businessId, branchId: road.branchId, deviceId: device.id, user: grant.user };
    // Calls the handler directly, without the dispatcher's payload and permission checks, so the
    // answer comes from the handler's own test for a missing sealer.
    expect(await refusal(db.database.transaction(async (session) => registry.require('devices.browser-invite').handle(context, {}, session)))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Enable local-network mode before adding browser workstations',
    });
    expect(await tokenCount()).toBe(before);
  });

  it('keeps its reply for repeats without the token in the clear, and a repeat answers the same invitation while it can be used', async () => {
    const idempotencyKey = randomUUID();
    const before = await tokenCount();
    const first = (await road.run(device, grant, 'devices.browser-invite', { idempotencyKey, payload: {} })) as BrowserInvitation;
    const token = tokenOf(first);
    expect(token).toHaveLength(43);

    // The reply is read as text, so the search for the token below covers the whole stored value
    // and not just the fields known here.
    const stored = await db.database.query<{ response: string }>(
      'select response::text as response from server_idempotency_keys where device_id = $1 and idempotency_key = $2',
      [device.id, idempotencyKey],
    );
    expect(stored.rows).toHaveLength(1);
    const kept = stored.rows[0]!.response;
    expect(kept).not.toContain(token);
    expect(JSON.parse(kept)).toMatchObject({ url: 'https://192.168.1.20:8443/connect', expiresAt: first.expiresAt, sealedToken: expect.stringMatching(/^v1\./) });
    const audit = await db.database.query<{ row: string }>(`select to_jsonb(a)::text as row from audit_events a where action = 'devices.browser-invite'`);
    for (const { row } of audit.rows) expect(row).not.toContain(token);

    const repeat = await road.run(device, grant, 'devices.browser-invite', { idempotencyKey, payload: {} });
    // Equality with the first reply shows that the sealed token was opened and put back behind the
    // fragment; the count shows that no second token was made.
    expect(repeat).toEqual(first);
    expect(await tokenCount()).toBe(before + 1);
    // The same key with another payload is a different request, so it is refused instead of being
    // answered with the kept invitation.
    expect(await refusal(road.run(device, grant, 'devices.browser-invite', { idempotencyKey, payload: { branchId: road.otherBranchId } }))).toMatchObject({
      code: 'CONFLICT',
    });

    // The token was sealed for ten minutes, so moving on by exactly that much already counts as
    // expired. The enrollment clock stays where it was.
    sealerClock.at += 10 * MINUTE;
    expect(await refusal(road.run(device, grant, 'devices.browser-invite', { idempotencyKey, payload: {} }))).toEqual({
      code: 'VALIDATION',
      message: 'This connection invitation is no longer valid',
    });
    // The sealer is shared with later cases, so its clock goes back. The redemption then shows
    // that neither the repeats nor the refusals used the token up.
    sealerClock.at -= 10 * MINUTE;
    expect((await road.devices.redeem(token, 'Browser')).branchId).toBe(road.branchId);
  });

  it('refuses a repeat after the server started again in this-computer mode, instead of answering the kept reply as the invitation', async () => {
    const idempotencyKey = randomUUID();
    const first = (await road.run(device, grant, 'devices.browser-invite', { idempotencyKey, payload: {} })) as BrowserInvitation;
    expect(first.url).toMatch(LINK);
    // The same database and business with a new registry that has no sealer, as after a restart in
    // the other mode. The reply kept under the first registry is still stored.
    const restarted = await identityRoad(
      db.database,
      clock.now,
      (registry) => registerBrowserInviteOperation(registry, new BrowserLanInvitationService(road.devices, config('this-computer')), null),
      road,
    );
    const again = await restarted.signIn(device, 'owner', '135790');
    // The kept reply is found by its key, but opening it throws. Handing it back as stored would
    // give a link without a token and the sealed text beside it.
    expect(await refusal(restarted.run(device, again, 'devices.browser-invite', { idempotencyKey, payload: {} }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Enable local-network mode before adding browser workstations',
    });
  });
});
