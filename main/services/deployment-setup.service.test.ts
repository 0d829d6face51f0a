/*
 * Checks DeploymentSetupService through its public methods, with doubles for everything that would
 * reach a server, the cloud or the elevated helper. One group runs the repair and follows
 * support's key into the elevated setup and the envelope back out to the queue. The other takes
 * the first setup from the state before it, through initialisation, to the completed state. Each
 * helper builds a new service for its test, so a recorded setup or run never carries over, while
 * the profile's random ids are shared by the whole run.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OSTRA_SERVER_PROTOCOL } from '../../shared/server/server-protocol.js';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types.js';
import type { ServerProfile } from '../server/server-profile.storage.js';
import { DeploymentSetupService, NOT_LOCAL_MESSAGE, type ElevatedSetupRequest, type SetupServer } from './deployment-setup.service.js';

/**
 * The repair accepts no mode but 'this-computer', so the repair tests use this profile as it
 * stands; the setup tests spread it and replace the mode.
 */
const profile: ServerProfile = {
  deploymentMode: 'this-computer',
  serverUrl: 'https://127.0.0.1:8443',
  certificateFingerprint: 'AA'.repeat(32),
  businessId: randomUUID(),
  branchId: randomUUID(),
  deviceId: randomUUID(),
  deviceCredential: 'credential',
  protocolVersion: OSTRA_SERVER_PROTOCOL,
};
const RECIPIENT = { keyId: 'support-1', publicKeyPem: '-----BEGIN PUBLIC KEY-----\n', installationId: 'dep-1' };
const ENVELOPE = { businessId: profile.businessId, ciphertext: 'c2VhbGVk' };

/**
 * Without overrides the cloud names 'dep-1' and the queue accepts. No state is passed, because the
 * repair never reads the client state. The elevated setup must be replaced here, since the default
 * one starts the real helper and always ends in an error.
 */
function repairOver(overrides: { current?: () => Promise<{ deploymentId: string } | null>; queue?: () => Promise<void> } = {}) {
  const requests: ElevatedSetupRequest[] = [];
  const supportRecovery = { recipient: vi.fn(async () => RECIPIENT), queue: vi.fn(overrides.queue ?? (async () => undefined)) };
  const service = new DeploymentSetupService({
    profiles: { read: () => profile },
    deployments: { current: overrides.current ?? (async () => ({ deploymentId: 'dep-1' })) },
    supportRecovery,
    elevatedSetup: async (request) => {
      requests.push(request);
      return { recoveryEnvelope: ENVELOPE };
    },
  });
  return { service, requests, supportRecovery };
}

describe('the repair around the elevated setup', () => {
  it("fetches support's key for the recorded deployment, passes it to the setup, and queues the envelope", async () => {
    const { service, requests, supportRecovery } = repairOver();
    expect(await service.repairLocal()).toEqual({ ready: true, restartRequired: false });
    expect(supportRecovery.recipient).toHaveBeenCalledWith('dep-1');
    expect(requests).toEqual([{ repair: true, recoveryRecipient: RECIPIENT }]);
    expect(supportRecovery.queue).toHaveBeenCalledWith(ENVELOPE);
  });

  // Both rows must end in the same null recipient: an absent deployment skips the key request, and
  // a rejected lookup is caught before it. The repair itself still runs.
  it.each<[string, Parameters<typeof repairOver>[0]]>([
    ['the cloud names no deployment', { current: async () => null }],
    ['the cloud cannot be asked', { current: () => Promise.reject(new Error('Reconnect your Ostra cloud account')) }],
  ])('repairs without a recipient when %s', async (_case, overrides) => {
    const { service, requests, supportRecovery } = repairOver(overrides);
    await service.repairLocal();
    expect(supportRecovery.recipient).not.toHaveBeenCalled();
    expect(requests).toEqual([{ repair: true, recoveryRecipient: null }]);
  });

  // The override returns a rejected promise, which the service's catch on the queue call absorbs,
  // so the result is the same as after a successful queue.
  it('succeeds when the envelope cannot be queued', async () => {
    const { service } = repairOver({ queue: () => Promise.reject(new Error('Recovery business does not match')) });
    expect(await service.repairLocal()).toEqual({ ready: true, restartRequired: false });
  });
});

describe('the first setup of the host that npm start keeps on this computer', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'ostra-host-setup-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // A null hosted leaves the configuration file unwritten, which the service reads as no hosted
  // business. The random file name keeps cases in the shared folder from finding each other's
  // configuration.
  async function hostIn(deploymentMode: ServerProfile['deploymentMode'], hosted: string | null) {
    const configFile = join(folder, `${randomUUID()}.json`);
    if (hosted !== null) await writeFile(configFile, JSON.stringify({ version: 1, businessId: hosted }));
    // Holds what setRaw records at the end of a setup, so a later status() finds the completed
    // record.
    const raw = new Map<string, unknown>();
    const initialize = vi.fn(async () => ({ ok: true, data: { ready: true, businessId: profile.businessId } }));
    const service = new DeploymentSetupService({
      profiles: { read: () => ({ ...profile, deploymentMode }) },
      hostConfigFile: () => configFile,
      state: { get: () => DEFAULT_SETTINGS, getRaw: (key) => raw.get(key), setRaw: (key, value) => void raw.set(key, value) },
      // The health reply has to say 'ready', because the setup asks again after initialising and
      // fails on any other status.
      connect: () => ({ health: async () => ({ status: 'ready' }), initialize }) as unknown as SetupServer,
    });
    return { service, initialize };
  }

  // A start with --lan before the business was set up left the window on a sign-in no user could pass.
  it.each<[string, ServerProfile['deploymentMode'], string | null]>([
    ['this computer', 'this-computer', null],
    ['this computer serving browsers too', 'local-network', profile.businessId.toUpperCase()],
  ])('asks for and runs the setup of %s once', async (_case, mode, hosted) => {
    // In the first row the mode alone makes this computer the host. In the second the
    // configuration must name the business, and its id is upper-cased to show that letter case
    // does not matter in the match.
    const { service, initialize } = await hostIn(mode, hosted);
    expect(service.status()).toMatchObject({ required: true, configured: false, stage: 'not-started' });
    expect(await service.setupLocal({ choice: 'local-network-host', deviceName: 'Till 1' })).toEqual({ ready: true, restartRequired: false });
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(service.status()).toMatchObject({ required: true, configured: true, stage: 'ready' });
  });

  // The rows fail for different reasons: no configuration file, a configuration with another id,
  // and a cloud mode that is refused even though the configuration names this very business.
  it.each<[string, ServerProfile['deploymentMode'], string | null]>([
    ["another computer's network server", 'local-network', null],
    ['a network server here of another business', 'local-network', randomUUID()],
    ['the cloud', 'ostra-cloud', profile.businessId],
  ])('leaves a business on %s alone', async (_case, mode, hosted) => {
    const { service, initialize } = await hostIn(mode, hosted);
    expect(service.status()).toMatchObject({ required: false, configured: false });
    // The refusal comes before the service connects, so the server is never asked to initialise
    // anything.
    await expect(service.setupLocal({ choice: 'local-network-host', deviceName: 'Till 1' })).rejects.toThrow(NOT_LOCAL_MESSAGE);
    expect(initialize).not.toHaveBeenCalled();
  });
});
