import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { postRow, startHostedTablesStandIn, type HostedTablesStandIn } from '../../../test/hosted-tables-stand-in.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';
import { getContainer } from '../../core/container.js';
import { HostedRestClient } from '../../services/hosted-data.client.js';
import { CommunityService } from './community.service.js';

// A cashier holds no feature permission: the board asks for none, only a signed-in user.
const station = useRecordingWorkstation('/community', 'cashier');
const { send } = station;
const USER = randomUUID();
let hosted: HostedTablesStandIn;
/**
 * The service the container came with, kept so that one test can put it back.
 */
let built: CommunityService;

// This runs before the first beforeEach, so the container still holds its own service when it is
// read here.
beforeAll(async () => {
  hosted = await startHostedTablesStandIn();
  hosted.tokens.set('owner-token', USER);
  built = getContainer().services.communityService;
});
afterAll(() => hosted.stop());

beforeEach(() => {
  hosted.tables.pos_community_posts = [];
  hosted.tables.pos_community_messages = [];
  // Emptied in place, so a test that expects no requests does not see those of the test before it.
  hosted.seen.length = 0;
  const { settingsService } = getContainer().services;
  getContainer().services.communityService = new CommunityService(
    { authenticatedClient: async () => new HostedRestClient({ url: hosted.url, publishableKey: 'publishable', accessToken: () => 'owner-token' }) },
    settingsService,
  );
});

describe('community channels', () => {
  it('passes the parsed, trimmed values on to the service', async () => {
    const reply = await send(IPC.communityCreate, { kind: 'feature', title: '  Show supplier credit  ', body: ' The bill payment screen should show it. ', productArea: ' Purchasing ', reproductionSteps: '   ', extra: 'dropped' });
    expect(reply).toMatchObject({ ok: true, data: { title: 'Show supplier credit', body: 'The bill payment screen should show it.', productArea: 'Purchasing', reproductionSteps: null, supportCount: 0 } });
    expect(hosted.tables.pos_community_posts).toEqual([expect.objectContaining({ author_id: USER, title: 'Show supplier credit', reproduction_steps: null })]);
    expect(hosted.tables.pos_community_posts![0]).not.toHaveProperty('extra');

    // The assignment replaces the table and hands back the new array, from which the single row is
    // taken. That post belongs to the signed-in cloud user and waits for information.
    const [published] = (hosted.tables.pos_community_posts = [postRow({ author_id: USER, moderation_status: 'needs_info' })]);
    // The id goes out in upper case, and the answer must carry it as the stored row spells it.
    const answer = await send(IPC.communityReply, { postId: String(published!.id).toUpperCase(), body: '  It is the payment screen  ' });
    expect(answer).toMatchObject({ ok: true, data: { postId: published!.id, body: 'It is the payment screen', isStaff: false } });
    // The blanks and lower case of the country code must be gone before the filter runs, or the
    // one seeded post would not be counted.
    expect(await send(IPC.communityPage, { page: 1, pageSize: 25, countryCode: ' ke ', mine: true })).toMatchObject({ ok: true, data: { total: 1 } });
  });

  // Several cases sit just past a limit once trimmed: "  Crashes  " is 11 characters as sent but 7
  // after trimming, one short of the 8 required.
  it.each([
    ['a query without a page', IPC.communityPage, { pageSize: 25 }, 'page: Invalid input: expected number, received undefined'],
    ['a page size under 5', IPC.communityPage, { page: 1, pageSize: 4 }, 'pageSize: Too small: expected number to be >=5'],
    ['a search of 121 characters after trimming', IPC.communityPage, { page: 1, pageSize: 25, search: ` ${'a'.repeat(121)} ` }, 'search: Too big: expected string to have <=120 characters'],
    ['a country code of three letters', IPC.communityPage, { page: 1, pageSize: 25, countryCode: 'KEN' }, 'countryCode: Enter a two-letter country code'],
    ['a country code with a digit', IPC.communityPage, { page: 1, pageSize: 25, countryCode: 'K1' }, 'countryCode: Enter a two-letter country code'],
    ['a post id that is no UUID', IPC.communityGet, { id: 'post-1' }, 'id: Invalid string: must match pattern /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i'],
    ['a title of 7 characters after trimming', IPC.communityCreate, { kind: 'bug', title: '  Crashes  ', body: 'x'.repeat(20), productArea: 'POS' }, 'title: Too small: expected string to have >=8 characters'],
    ['a support without a state', IPC.communitySupport, { postId: randomUUID() }, 'enabled: Invalid input: expected boolean, received undefined'],
    ['a reply of one character and blanks', IPC.communityReply, { postId: randomUUID(), body: ' x   ' }, 'body: Too small: expected string to have >=2 characters'],
  ])('refuses %s', async (_case, channel, payload, message) => {
    expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'VALIDATION', message } });
    // Validation comes before the service, so no request may have reached the hosted side.
    expect(hosted.seen).toEqual([]);
  });

  it('answers the cloud layer of this build: the Ostra cloud is temporarily unavailable', async () => {
    // The query below is the default one, for which a kept copy would hide the failure. None
    // exists here, since the only page query that succeeded earlier was filtered.
    getContainer().services.communityService = built;
    expect(await send(IPC.communityPage, { page: 1, pageSize: 100 })).toEqual({ ok: false, error: { code: 'INTERNAL', message: 'The Ostra cloud service is temporarily unavailable' } });
  });

  it('refuses every channel without a signed-in workstation user', async () => {
    await send(IPC.authLogout);
    try {
      for (const channel of [IPC.communityPage, IPC.communityGet, IPC.communityCreate, IPC.communitySupport, IPC.communityReply]) {
        // One payload carries the fields of all five channels, so the same object can be sent to
        // each in turn.
        const payload = { id: randomUUID(), postId: randomUUID(), enabled: true, body: 'A body long enough for a post', page: 1, pageSize: 5, kind: 'bug', title: 'Receipt prints twice', productArea: 'POS' };
        expect(await send(channel, payload), channel).toMatchObject({
          ok: false,
          error: { code: 'UNAUTHORIZED', message: 'Sign in required' },
        });
      }
      expect(hosted.seen).toEqual([]);
    } finally {
      // Signs in again even when an expectation fails, so the missing session cannot spill over
      // into another test.
      await station.signInAs('cashier');
    }
  });
});
