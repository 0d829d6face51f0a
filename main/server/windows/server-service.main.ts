// The program in its server-service mode: `--ostra-server-service --config <absolute path of server-config.json>`.
import { runOstraServerServiceMode } from './server-service.mode.js';

const args = process.argv.slice(2);
if (!args.includes('--ostra-server-service')) {
  process.stderr.write('Usage: server-service.main --ostra-server-service --config <absolute path of server-config.json>\n');
  process.exit(1);
}
await runOstraServerServiceMode(args);
