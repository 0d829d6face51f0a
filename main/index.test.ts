import { describe, expect, it } from 'vitest';
import { instanceModeOf } from './index.js';

describe('the instance mode switch', () => {
  it.each([
    [['/usr/bin/node', 'main/bootstrap.ts'], 'desktop'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-service', '--config', '/srv/ostra/server-config.json'], 'server-service'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-setup', '--request', '/tmp/server-setup-request.bin'], 'server-setup'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-service', '--ostra-server-setup'], 'server-setup'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--control-panel', 'ostra://auth/callback?code=1'], 'desktop'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-service=1'], 'desktop'],
  ])('%j starts the %s mode', (commandLine, mode) => {
    expect(instanceModeOf(commandLine)).toBe(mode);
  });
});
