// The flags and environment of a benchmark run: no flag but --help, settings from BENCH_* variables.
import { z } from 'zod';
import { entryCommandLine, type CommandLineOptions, type CommandLineValues } from '../../main/platform/command-line.js';
import { readEnvironment } from '../../main/platform/environment.js';

// A number variable read by its pattern, or `fallback` when it is unset.
const numberSetting = (pattern: RegExp, error: string) => (fallback: number) => z.string().regex(pattern, { error }).transform(Number).default(fallback);

/** A whole number of at least 1, or `fallback` when the variable is unset. */
export const countSetting = numberSetting(/^[1-9][0-9]*$/, 'a whole number above 0');

/** A whole number, 0 included, or `fallback` when the variable is unset. */
export const wholeSetting = numberSetting(/^(0|[1-9][0-9]*)$/, 'a whole number');

/** A comma-separated list of whole numbers of at least 1. */
export const countListSetting = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((text) => text.split(','))
    .pipe(z.array(z.string().regex(/^[1-9][0-9]*$/, { error: 'comma-separated whole numbers above 0' }).transform(Number)));

/** The flags of a benchmark that has some; `--help` prints `usage`, and an unknown flag ends the run with 2. */
export function benchFlags<const Options extends CommandLineOptions>(usage: string, options: Options): CommandLineValues<Options> {
  return entryCommandLine(process.argv.slice(2), { usage, options });
}

/** Reads a benchmark's settings; `--help` prints `usage`, and a bad flag or variable ends the run with 2. */
export function benchSettings<Schema extends z.ZodType>(usage: string, schema: Schema, options: CommandLineOptions = {}): z.output<Schema> {
  entryCommandLine(process.argv.slice(2), { usage, options });
  try {
    return readEnvironment(schema, process.env, (name, expected) => new Error(`${name} must be ${expected}`));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage}\n`);
    return process.exit(2);
  }
}
