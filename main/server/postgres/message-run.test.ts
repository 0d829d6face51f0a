/*
 * Plays each list of steps twice, once through `MessageRun` and once through the `pg-protocol`
 * serializer, then compares the bytes. The serializer gives one buffer per message, while the run
 * keeps appending to a single buffer, so the expected buffers are joined before the comparison.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MessageRun } from './message-run.js';

// The driver's own writer, reached through the driver: the messages must be the ones it would send.
const fromDriver = createRequire(createRequire(import.meta.url).resolve('pg'));
const { serialize } = fromDriver('pg-protocol') as {
  serialize: {
    parse(query: { name: string; text: string; types: [] }): Buffer;
    bind(config: { statement: string; values: (string | Buffer | null)[] }): Buffer;
    describe(message: { type: 'P'; name: string }): Buffer;
    execute(config: object): Buffer;
    sync(): Buffer;
  };
};

/**
 * The last three kinds carry no data, since they concern the unnamed portal or none at all.
 */
type Step = ['parse', string, string] | ['bind', string, (string | Buffer | null)[]] | ['describe'] | ['execute'] | ['sync'];

const LONG = 'x'.repeat(20_000);
/**
 * Five thousand pairs of a four-byte and a two-byte character: 15,000 UTF-16 units but 30,000
 * bytes, so a length counted in characters would be wrong.
 */
const WIDE = '😀é'.repeat(5_000);

const RUNS: [title: string, steps: Step[]][] = [
  ['a plain statement', [['parse', '', 'begin'], ['bind', '', []], ['execute'], ['sync']]],
  ['a named statement with every kind of value', [
    ['parse', 'stmt-1', 'select $1, $2, $3, $4, $5'],
    ['bind', 'stmt-1', ['plain', '', null, Buffer.from([0, 1, 255]), 'ünïcödé 😀 שלום']],
    ['describe'],
    ['execute'],
    ['sync'],
  ]],
  ['texts that outgrow the first buffer, in many bytes a character', [
    ['parse', 'wide', `select $1::text, $2::text -- ${WIDE}`],
    ['bind', 'wide', [LONG, WIDE]],
    ['execute'],
    ['bind', 'wide', [WIDE, null]],
    ['describe'],
    ['execute'],
    ['sync'],
  ]],
  // The room reserved for a text is three bytes a character: with none to spare, a text cut short would show here.
  ['three bytes a character, filling the room reserved', [['parse', '', '€'.repeat(40)], ['bind', '', ['€'.repeat(30), ...Array<null>(12).fill(null)]], ['sync']]],
  ['a lone surrogate, written as the driver replaces it', [['parse', '', 'select $1'], ['bind', '', ['a\ud800b']], ['execute'], ['sync']]],
];

describe('a round trip written as one buffer', () => {
  it.each(RUNS)('writes %s byte for byte as the driver would', (_title, steps) => {
    // Starting at 64 bytes, the constructor's minimum, makes the longer runs grow the buffer:
    // forty euro signs reserve 5 + 8 + 120 = 133 bytes for the parse message alone.
    const run = new MessageRun(64);
    const expected: Buffer[] = [];
    for (const step of steps) {
      if (step[0] === 'parse') {
        run.parse(step[1], step[2]);
        // The empty `types` matches the zero count of parameter types that `run.parse` writes.
        expected.push(serialize.parse({ name: step[1], text: step[2], types: [] }));
      } else if (step[0] === 'bind') {
        run.bind(step[1], step[2]);
        expected.push(serialize.bind({ statement: step[1], values: step[2] }));
      } else if (step[0] === 'describe') {
        run.describePortal();
        expected.push(serialize.describe({ type: 'P', name: '' }));
      } else if (step[0] === 'execute') {
        run.execute();
        // With an empty config the driver writes the unnamed portal and a row limit of 0, meaning
        // every row.
        expected.push(serialize.execute({}));
      } else {
        run.sync();
        expected.push(serialize.sync());
      }
    }
    // One comparison over the whole run also catches an offset that drifts between messages or
    // bytes lost when the buffer grows.
    expect(run.bytes().equals(Buffer.concat(expected))).toBe(true);
  });
});
