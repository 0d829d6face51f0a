/*
 * Checks how command line arguments become values or faults, and how an entry's process reacts to
 * them. The first suite calls the parser directly; the second goes through the entry function with
 * a fake process that records output and turns an exit into an exception.
 */
import { describe, expect, it } from 'vitest';
import { CommandLineFault, entryCommandLine, readCommandLine } from './command-line.js';

const COMMAND = {
  usage: 'Usage: example [--data <folder>] [--reset]',
  options: { data: { type: 'string' }, reset: { type: 'boolean' } },
} as const;

describe('reading a command line', () => {
  it.each<[string[], Record<string, unknown>]>([
    [[], {}],
    [['--data', '/srv/ostra', '--reset'], { data: '/srv/ostra', reset: true }],
    [['--data=/srv/ostra'], { data: '/srv/ostra' }],
    [['-h'], { help: true }],
  ])('takes %j', (args, values) => {
    // The parser's values object has no prototype; toEqual compares the fields and ignores that
    // difference.
    expect(readCommandLine(args, COMMAND)).toEqual(values);
  });

  it.each([
    [['--port', '9443'], "Unknown option '--port'"],
    [['--data'], "Option '--data <value>' argument missing"],
    [['/srv/ostra'], "Unexpected argument '/srv/ostra'"],
    [['--reset=yes'], "Option '--reset' does not take an argument"],
  ])('refuses %j', (args, message) => {
    // One call checks the error's class, the other its text, because toThrow takes a single
    // expectation at a time.
    expect(() => readCommandLine(args, COMMAND)).toThrow(CommandLineFault);
    expect(() => readCommandLine(args, COMMAND)).toThrow(message);
  });
});

describe('the command line of an entry', () => {
  // The entry function relies on exit never returning. Throwing keeps that promise, so no code
  // after the exit runs, just as when a real process ends.
  class Exit extends Error {
    constructor(readonly code: number) {
      super(`exit ${code}`);
    }
  }

  function run(args: string[]) {
    const written = { stdout: '', stderr: '' };
    const host = {
      stdout: { write: (text: string) => (written.stdout += text) },
      stderr: { write: (text: string) => (written.stderr += text) },
      exit: (code: number): never => {
        throw new Exit(code);
      },
    };
    try {
      return { values: entryCommandLine(args, COMMAND, host), ...written };
    } catch (error) {
      // Only the fake exit counts as an outcome; a different error fails the test instead of
      // passing as an exit code.
      if (!(error instanceof Exit)) throw error;
      return { code: error.code, ...written };
    }
  }

  it.each([
    ['prints its usage for --help and ends with 0', ['--help'], { code: 0, stdout: `${COMMAND.usage}\n`, stderr: '' }],
    ['tells the fault and its usage and ends with 2', ['--verbose'], { code: 2, stdout: '', stderr: `Unknown option '--verbose'\n${COMMAND.usage}\n` }],
    ['hands the values on', ['--reset'], { values: { reset: true }, stdout: '', stderr: '' }],
  ])('%s', (_case, args, outcome) => {
    // An outcome holds either a code or values, so an entry that exits when it should hand on its
    // flags, or the reverse, does not match.
    expect(run(args)).toEqual(outcome);
  });
});
