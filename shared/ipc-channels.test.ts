/*
 * Guards the merged channel table against slips the compiler lets through: a lost or repeated
 * name, a changed order, a badly formed name, or a table left open to change. The counts and slice
 * positions are fixed numbers, so adding a channel means updating them here as well.
 */
import { describe, expect, it } from 'vitest';
import { ENTERPRISE_IPC } from './enterprise-ipc-channels.js';
import { IPC, PUSHED_CHANNELS } from './ipc-channels.js';
import { OPERATIONAL_IPC } from './operational-ipc-channels.js';

/**
 * Needs at least two segments and allows letters only, no digits: "users:reset-pin" passes, while
 * "users", "users:" and "users:reset--pin" fail.
 */
const CHANNEL_FORM = /^[a-z]+(-[a-z]+)*(:[a-z]+(-[a-z]+)*)+$/;

describe('the channel catalogue', () => {
  it('holds 508 channels, 66 of them operational and 249 enterprise, each name once', () => {
    expect(Object.keys(IPC)).toHaveLength(508);
    expect(Object.keys(OPERATIONAL_IPC)).toHaveLength(66);
    expect(Object.keys(ENTERPRISE_IPC)).toHaveLength(249);
    // Counting distinct values catches two keys that share one channel, which the key counts
    // cannot show.
    expect(new Set(Object.values(IPC)).size).toBe(508);
  });

  it('is its own entries followed by the operational and the enterprise ones, no key written twice', () => {
    const keys = Object.keys(IPC);
    // 508 less 66 and 249 leaves 193 entries of the catalogue's own, so the operational ones fill
    // positions 193 to 258. A key repeated from the first group would keep its earlier place and
    // break this match.
    expect(keys.slice(193, 259)).toEqual(Object.keys(OPERATIONAL_IPC));
    expect(keys.slice(259)).toEqual(Object.keys(ENTERPRISE_IPC));
    for (const record of [OPERATIONAL_IPC, ENTERPRISE_IPC]) {
      for (const [key, channel] of Object.entries(record)) expect(IPC[key as keyof typeof IPC]).toBe(channel);
    }
    expect(Object.keys(OPERATIONAL_IPC).filter((key) => key in ENTERPRISE_IPC)).toEqual([]);
  });

  it.each([
    ['customerSettlementRead', 'customer-settlement:read'],
    ['traceabilityAddBatch', 'traceability:batch:add'],
    ['printersList', 'print:list'],
    ['customerReceivablesAging', 'customer-credit:aging'],
    ['usersResetPin', 'users:reset-pin'],
    ['smbPriceLevelsList', 'smb:price-levels:list'],
    ['manufacturingReworkPreview', 'enterprise:manufacturing:rework-preview'],
    ['employeeChatMarkRead', 'enterprise:chat:mark-read'],
    ['internalTicketsComment', 'enterprise:tickets:comment'],
    ['internalTicketEscalationHistory', 'enterprise:tickets:escalation-history'],
    ['fixedAssetsRunDepreciation', 'enterprise:accounting:fixed-assets:run-depreciation'],
    ['payablesAging', 'enterprise:purchasing:payables-aging'],
    ['bankReconciliationsMatch', 'banking:reconciliations:match'],
    ['authCloudSignIn', 'auth:cloud-signin'],
    ['ostraAIAsk', 'ostra-ai:ask'],
  ])('names %s "%s"', (key, channel) => {
    expect(IPC[key as keyof typeof IPC]).toBe(channel);
  });

  it('writes every name as lower-case hyphenated words in colon-separated segments', () => {
    // Comparing the list of misfits with an empty one makes a failure print the offending names.
    expect(Object.values(IPC).filter((channel) => !CHANNEL_FORM.test(channel))).toEqual([]);
  });

  it('cannot be changed once loaded', () => {
    for (const record of [IPC, OPERATIONAL_IPC, ENTERPRISE_IPC]) expect(Object.isFrozen(record)).toBe(true);
    expect(PUSHED_CHANNELS).toEqual(['auth:google-complete', 'app:update-status']);
  });
});
