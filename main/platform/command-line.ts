import { parseArgs, type ParseArgsConfig } from 'node:util';

export type CommandLineOptions = NonNullable<ParseArgsConfig['options']>;

/** An entry's flags and the help text that `--help` prints. */
export type CommandLine<Options extends CommandLineOptions> = {
  usage: string;
  options: Options;
};

type StrictConfig<Options extends CommandLineOptions> = { args: string[]; options: Options; strict: true; allowPositionals: false };

export type CommandLineValues<Options extends CommandLineOptions> = ReturnType<typeof parseArgs<StrictConfig<Options>>>['values'];

export const HELP_OPTION = { help: { type: 'boolean', short: 'h' } } as const;

/** A command line that names a flag the entry does not know, lacks a flag's value or holds a stray word. */
export class CommandLineFault extends Error {
  override readonly name = 'CommandLineFault';
}

/** Strict: an unknown flag, a flag without its value or a stray word is a `CommandLineFault`. */
export function readCommandLine<const Options extends CommandLineOptions>(
  args: readonly string[],
  command: CommandLine<Options>,
): CommandLineValues<Options & typeof HELP_OPTION> {
  try {
    const { values } = parseArgs({ args: [...args], options: { ...command.options, ...HELP_OPTION }, strict: true, allowPositionals: false });
    return values;
  } catch (error) {
    throw new CommandLineFault(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

export type CommandLineProcess = {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  exit(code: number): never;
};

/**
 * The flags of an entry's own process: `--help` prints the usage and ends with 0; a fault prints
 * itself and the usage and ends with 2, before the entry has done anything.
 */
export function entryCommandLine<const Options extends CommandLineOptions>(
  args: readonly string[],
  command: CommandLine<Options>,
  host: CommandLineProcess = process,
): CommandLineValues<Options> {
  let values: CommandLineValues<Options & typeof HELP_OPTION>;
  try {
    values = readCommandLine(args, command);
  } catch (error) {
    if (!(error instanceof CommandLineFault)) throw error;
    host.stderr.write(`${error.message}\n${command.usage}\n`);
    return host.exit(2);
  }
  if ((values as { help?: boolean }).help === true) {
    host.stdout.write(`${command.usage}\n`);
    return host.exit(0);
  }
  return values;
}
