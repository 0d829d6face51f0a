// The elevated setup helper installs or repairs a business's server host, which only a Windows
// computer can be: on any other system it refuses.
export async function runElevatedServerSetup(_commandLine: readonly string[]): Promise<number> {
  throw new Error('Server setup is available on the Windows host only');
}
