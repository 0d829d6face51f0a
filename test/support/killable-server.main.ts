// The business server in a process of its own over a test server host, so a test can kill it
// outright and start it again on the same configuration: `--config <file> --key-file <file> --machine-id <id>`.
import { parseArgs } from 'node:util';
import { LocalMachineSecretProtector } from '../../main/platform/machine-secret.protector.js';
import { runOstraServerServiceMode } from '../../main/server/windows/server-service.mode.js';
import { MIGRATIONS_FOLDER } from '../test-cluster.js';

const { values } = parseArgs({ options: { config: { type: 'string' }, 'key-file': { type: 'string' }, 'machine-id': { type: 'string' } } });
if (values.config === undefined || values['key-file'] === undefined || values['machine-id'] === undefined) {
  process.stderr.write('Usage: killable-server.main --config <file> --key-file <file> --machine-id <id>\n');
  process.exit(1);
}
await runOstraServerServiceMode(['--ostra-server-service', '--config', values.config], {
  protector: new LocalMachineSecretProtector({ keyFile: values['key-file'], machineId: values['machine-id'] }),
  migrationSource: MIGRATIONS_FOLDER,
});
