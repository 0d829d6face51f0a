// The program in its server-service mode: `--ostra-server-service --config <absolute path of server-config.json>`.
import { entryCommandLine } from '../../platform/command-line.js';
import { serverHostBackups } from '../backup/server-host-backups.js';
import { runOstraServerServiceMode } from './server-service.mode.js';

const USAGE = `Usage: server-service.main --ostra-server-service --config <absolute path of server-config.json>

  --ostra-server-service  run the business server as the host's service does
  --config <file>         the server configuration file
  --help                  print this text`;

const flags = entryCommandLine(process.argv.slice(2), {
  usage: USAGE,
  // Several "--config" flags: the first one counts, as the service start reads them.
  options: { 'ostra-server-service': { type: 'boolean' }, config: { type: 'string', multiple: true } },
});
if (flags['ostra-server-service'] !== true) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(1);
}
// The start itself judges the configuration's location, so a wrong one is a failed start like any other.
const config = flags.config?.[0];
await runOstraServerServiceMode(['--ostra-server-service', ...(config === undefined ? [] : ['--config', config])], { backups: serverHostBackups() });
