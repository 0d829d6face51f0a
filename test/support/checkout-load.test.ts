// Many registers selling through dropped and held replies and one killed server: afterwards every
// acknowledged sale and refund is on the server exactly once, nothing else is, and the books hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerHost, type ServerHost } from '../server-host-fixture.js';
import { businessInvariantFindings } from './business-invariants.js';
import { runCheckoutLoad, seedLoadShop, unacknowledgedDifferences, type LoadOutcome, type LoadShop } from './checkout-load.js';
import { FaultProxy } from './fault-proxy.js';
import { KillableServer } from './killable-server.js';

/**
 * Two branches of 4 registers make 8, so the whole load is 8 × 25 = 200 checkouts.
 */
const CHECKOUTS_PER_REGISTER = 25;
const REGISTERS_PER_BRANCH = 4;
const CLIENT_TIMEOUT_MS = 4_000;
// A loaded machine starts a process slowly; health is waited for generously and never timed.
const READY_WITHIN_MS = 180_000;

let host: ServerHost;
let server: KillableServer;
let proxy: FaultProxy;
let shop: LoadShop;

// The hook's limit of 240 seconds lies above READY_WITHIN_MS, leaving a minute for the host, the
// seeding and the proxy.
beforeAll(async () => {
  host = await startServerHost();
  shop = await seedLoadShop(host.owner, host.primaryDevice.businessId, host.primaryDevice.branchId, {
    branches: 2,
    registersPerBranch: REGISTERS_PER_BRANCH,
    products: 20,
    stockPerBranch: 100_000,
    storeCreditMinor: 1_000_000,
  });
  server = await KillableServer.start(host, READY_WITHIN_MS);
  // Held replies wait 5000 ms against a client timeout of 4000 ms, so the client gives up first
  // and has to repeat the request. The port is read once here, so the proxy reaches a restarted
  // server only if it comes back on the same port.
  proxy = await FaultProxy.start({ host: '127.0.0.1', port: server.port }, { rates: { drop: 0.02, hold: 0.01 }, holdMs: CLIENT_TIMEOUT_MS + 1_000, seed: 32 });
}, 240_000);

// Stopped in reverse order of starting. The optional calls cover a setup that failed before
// assigning all of them.
afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
  await host?.stop();
});

describe('checkout under load and faults', () => {
  // Filled by the first test and read by the later ones, which therefore cannot run on their own.
  let outcome: LoadOutcome;
  let kill: Promise<number> | null = null;

  it('sells from 8 registers through lost replies and a killed server', async () => {
    const total = CHECKOUTS_PER_REGISTER * shop.registers.length;
    outcome = await runCheckoutLoad(shop, {
      origin: proxy.origin,
      certificateFingerprint: host.certificate.fingerprint,
      checkoutsPerRegister: CHECKOUTS_PER_REGISTER,
      refundEvery: 5,
      parkEvery: 10,
      clientTimeoutMs: CLIENT_TIMEOUT_MS,
      patienceMs: 180_000,
      onCheckout: (count) => {
        // Fires once, at 80 of 200 checkouts: `kill` is assigned synchronously, so later callbacks
        // see it set. It is not awaited here, so the registers keep selling while the server is
        // down.
        if (kill === null && count >= total * 0.4) kill = server.kill().then(() => server.restart(READY_WITHIN_MS));
      },
      // The second branch closes its day while its registers still sell; the first closes after the load.
      closeDuringLoad: { branchId: shop.branchIds[1]!, afterCheckouts: total * 0.6 },
      closeAtEnd: true,
    });
    expect(kill).not.toBeNull();
    // Waiting here makes a failed restart fail the test.
    await kill;
    expect(outcome.abandoned).toEqual([]);
    expect(outcome.refusals).toEqual([]);
    const [first, second] = shop.branchIds;
    // The first branch stays open throughout, so it completes all 100 of its checkouts. The second
    // closes after 120 in total, so its registers may be cut short, and only they may appear in
    // `closedOut`.
    expect(outcome.checkouts.filter((sale) => sale.branchId === first)).toHaveLength(total / 2);
    expect(outcome.closedOut.length).toBeGreaterThan(0);
    expect(outcome.closedOut.filter((register) => register.branchId !== second)).toEqual([]);
    expect(outcome.refunds.length).toBeGreaterThan(0);
    // The faults did happen, and were got over by repeating the same keys.
    expect(proxy.counts.dropped + proxy.counts.held).toBeGreaterThan(0);
    expect(outcome.checkouts.some((sale) => sale.attempts > 1)).toBe(true);
  }, 600_000);

  it("closes each branch's day with every sale and refund acknowledged before, and none after", () => {
    // Both lists are sorted because the order in which the closes are reported does not matter.
    expect(outcome.closes.map((day) => [day.branchId, day.duringLoad]).sort()).toEqual(
      [
        [shop.branchIds[0], false],
        [shop.branchIds[1], true],
      ].sort(),
    );
    for (const { branchId, report } of outcome.closes) {
      const sales = outcome.checkouts.filter((sale) => sale.branchId === branchId);
      const refunds = outcome.refunds.filter((refund) => refund.branchId === branchId);
      // The expected totals are rebuilt from what the registers saw acknowledged. Refunds are
      // summed apart and not taken off gross sales.
      expect(report.totals).toMatchObject({
        transactionCount: sales.length,
        grossSalesMinor: sales.reduce((sum, sale) => sum + sale.totalMinor, 0),
        refundsMinor: refunds.reduce((sum, refund) => sum + refund.amountMinor, 0),
      });
    }
  });

  it('holds every acknowledged sale and refund exactly once, and nothing it did not acknowledge', async () => {
    // A repeated request that was posted twice would show up here, as would a sale whose reply was
    // lost for good.
    expect(await unacknowledgedDifferences(host.owner, shop.businessId, outcome)).toEqual([]);
  });

  it('keeps every business invariant, the ledger included', async () => {
    expect(await businessInvariantFindings(host.owner, shop.businessId, { ledger: true })).toEqual([]);
  });
});
