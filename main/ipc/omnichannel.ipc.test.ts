/*
 * Sends payloads through the sales channel handlers and checks what comes out at the far end:
 * either a server operation with its payload and mutating flag, or a refusal code. The table
 * covers forwarding and validation under the admin session the station starts with. The last suite
 * covers permissions by signing in again with a narrower list, so it has to put the admin session
 * back for whatever runs after it.
 */
import { describe, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useRecordingWorkstation, type ForwardExpectation } from '../../test/recording-workstation.js';

// What the sales channel channels send to the server, as it arrives there.
const station = useRecordingWorkstation('/omnichannel', 'admin');
/**
 * The station itself stays in use beside these two, because a test below also empties its record
 * of server requests.
 */
const { check, signInAs } = station;

/**
 * The ids have UUID form because the schemas check it: the removal of 'c-1' is refused as
 * "VALIDATION".
 */
const CHANNEL = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const PRODUCT = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';

/**
 * Keeps just the expectations that name an operation, so a table row is either a forwarded call or
 * a refusal with a code.
 */
type Sent = Extract<ForwardExpectation, { operation: string }>;


/**
 * The save row expects this same object at the server, so the blanks around the name must survive
 * the schema. An added `status` must not.
 */
const NEW_CHANNEL = { platform: 'shopify', name: ' Boutique ', storeUrl: 'shop.example.com', apiKeyOrToken: 'shpat_1', syncPrices: true };

describe('sales channel channels, for a manager', () => {
  // Two rows arrive as `{}` for different reasons: the channel list ignores what the page sent,
  // while the log without a payload gets `{}` from `answer` before its schema runs. Several
  // refused rows lie just past a limit: a store address of 2 characters where 3 are needed, a
  // token of 501 characters, a log of 201 entries.
  it.each<[string, string, unknown, Sent | { refused: string; message?: string }]>([
    ['the list, whatever it is sent', IPC.omnichannelChannelsList, { anything: 1 }, { operation: 'omnichannel.channels.list', payload: {}, mutating: false }],
    ['a channel, extra fields dropped', IPC.omnichannelChannelSave, { ...NEW_CHANNEL, status: 'paused' }, { operation: 'omnichannel.channels.save', payload: NEW_CHANNEL, mutating: true }],
    ['a channel of an unknown platform', IPC.omnichannelChannelSave, { ...NEW_CHANNEL, platform: 'ebay' }, { refused: 'VALIDATION' }],
    [
      'a channel with a store address of 2 characters, in words',
      IPC.omnichannelChannelSave,
      { ...NEW_CHANNEL, storeUrl: 'ab' },
      { refused: 'VALIDATION', message: 'storeUrl: Enter a store address of at least 3 characters' },
    ],
    ['a channel with a token of 501 characters', IPC.omnichannelChannelSave, { ...NEW_CHANNEL, apiKeyOrToken: 'k'.repeat(501) }, { refused: 'VALIDATION' }],
    ['a removal', IPC.omnichannelChannelDelete, { id: CHANNEL }, { operation: 'omnichannel.channels.delete', payload: { id: CHANNEL }, mutating: true }],
    ['a removal of a non-id', IPC.omnichannelChannelDelete, { id: 'c-1' }, { refused: 'VALIDATION' }],
    ['a test', IPC.omnichannelChannelTest, { id: CHANNEL }, { operation: 'omnichannel.channels.test', payload: { id: CHANNEL }, mutating: true }],
    ['an order sync', IPC.omnichannelSyncOrders, { channelId: CHANNEL }, { operation: 'omnichannel.sync.orders', payload: { channelId: CHANNEL }, mutating: true }],
    ['an inventory sync', IPC.omnichannelSyncInventory, { channelId: CHANNEL }, { operation: 'omnichannel.sync.inventory', payload: { channelId: CHANNEL }, mutating: true }],
    [
      'a fulfillment',
      IPC.omnichannelSyncFulfillment,
      { channelId: CHANNEL, orderId: '#1001', trackingNumber: '1Z' },
      { operation: 'omnichannel.sync.fulfillment', payload: { channelId: CHANNEL, orderId: '#1001', trackingNumber: '1Z' }, mutating: true },
    ],
    ['a fulfillment without tracking', IPC.omnichannelSyncFulfillment, { channelId: CHANNEL, orderId: '#1001' }, { refused: 'VALIDATION' }],
    ['the log without a payload', IPC.omnichannelEventsList, undefined, { operation: 'omnichannel.events.list', payload: {}, mutating: false }],
    ['the log of a channel', IPC.omnichannelEventsList, { channelId: CHANNEL, limit: 100 }, { operation: 'omnichannel.events.list', payload: { channelId: CHANNEL, limit: 100 }, mutating: false }],
    ['the log of 201', IPC.omnichannelEventsList, { limit: 201 }, { refused: 'VALIDATION' }],
    ['the mappings', IPC.omnichannelMappingsList, { channelId: CHANNEL }, { operation: 'omnichannel.mappings.list', payload: { channelId: CHANNEL }, mutating: false }],
    [
      'a mapping',
      IPC.omnichannelMappingSave,
      { channelId: CHANNEL, localProductId: PRODUCT, externalProductId: '78' },
      { operation: 'omnichannel.mappings.save', payload: { channelId: CHANNEL, localProductId: PRODUCT, externalProductId: '78' }, mutating: true },
    ],
    ['a mapping without an external id', IPC.omnichannelMappingSave, { channelId: CHANNEL, localProductId: PRODUCT, externalProductId: '' }, { refused: 'VALIDATION' }],
  ])('%s', (_case, channel, payload, expected) => check(channel, payload, expected));
});

describe('a user who may only view sales channels', () => {
  it('reads the lists and is refused every change', async () => {
    // The role stays 'cashier' throughout; the permission list alone changes. With
    // 'omnichannel.view' a list is read, and with an empty list the same permission is refused.
    await signInAs('cashier', ['omnichannel.view']);
    try {
      await check(IPC.omnichannelMappingsList, { channelId: CHANNEL }, { operation: 'omnichannel.mappings.list', payload: { channelId: CHANNEL }, mutating: false });
      // Empties the record in place, so the read just made is not taken for a request of the
      // refused sync.
      station.server.requests.length = 0;
      // The payload has to be valid, since the schema runs before the permission check: a bad id
      // would answer "VALIDATION" here and not "FORBIDDEN".
      await check(IPC.omnichannelSyncOrders, { channelId: CHANNEL }, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (omnichannel.manage)' });
      await signInAs('cashier', []);
      await check(IPC.omnichannelChannelsList, undefined, { refused: 'FORBIDDEN', message: 'You do not have permission to perform this action (omnichannel.view)' });
    } finally {
      // Runs even when a check above fails, so the narrowed session does not leak into other
      // tests.
      await signInAs('admin');
    }
  });
});
