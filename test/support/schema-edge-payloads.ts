// Payloads at the edges of what a zod schema admits, read from the schema itself: for each field its
// typical value, the values at its limits, and whole payloads that take every field to one limit at
// once. A fixed seed makes every run send the same payloads.
import type { z } from 'zod';

/** The part of a zod 4 schema or check definition read here. */
type Definition = { type?: string; check?: string; format?: string; pattern?: RegExp; [key: string]: unknown };

type Node = z.ZodType;

function definitionOf(schema: unknown): Definition {
  return (schema as { _zod: { def: Definition } })._zod.def;
}

function checksOf(definition: Definition): Definition[] {
  const checks = (definition.checks ?? []) as unknown[];
  return checks.map((check) => definitionOf(check));
}

/** A small deterministic generator (mulberry32), so a failure names a payload the next run sends again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function seededUuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(random() * 4)] ?? '8';
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/** Where the generator finds the records a field names. */
export type EdgeContext = {
  random: () => number;
  /** An existing record of this business for a field, or undefined where none is known. */
  knownId(key: string): string | undefined;
  /** A record of another business for a field, or undefined where none is known. */
  foreignId(key: string): string | undefined;
  /** Today as "YYYY-MM-DD". */
  today: string;
};

type StringLimits = { min: number; max: number | undefined; patterns: RegExp[]; format: string | undefined };

function stringLimits(definition: Definition): StringLimits {
  const limits: StringLimits = { min: 0, max: undefined, patterns: [], format: undefined };
  const own = definition.format !== undefined ? [definition] : [];
  for (const check of [...own, ...checksOf(definition)]) {
    if (check.check === 'min_length') limits.min = Math.max(limits.min, Number(check.minimum));
    if (check.check === 'max_length') limits.max = Math.min(limits.max ?? Infinity, Number(check.maximum));
    if (check.check === 'length_equals') {
      limits.min = Number(check.length);
      limits.max = Number(check.length);
    }
    if (check.format !== undefined && check.format !== 'regex') limits.format = check.format;
    if (check.pattern instanceof RegExp) limits.patterns.push(check.pattern);
  }
  return limits;
}

type NumberLimits = { min: number; max: number; integer: boolean };

function numberLimits(definition: Definition): NumberLimits {
  const limits: NumberLimits = { min: -Number.MAX_VALUE, max: Number.MAX_VALUE, integer: false };
  const own = definition.format !== undefined ? [definition] : [];
  for (const check of [...own, ...checksOf(definition)]) {
    if (check.format === 'safeint' || check.format === 'int32') {
      limits.integer = true;
      const bound = check.format === 'int32' ? 2_147_483_647 : Number.MAX_SAFE_INTEGER;
      limits.min = Math.max(limits.min, check.format === 'int32' ? -2_147_483_648 : -bound);
      limits.max = Math.min(limits.max, bound);
    }
    if (check.check === 'greater_than') {
      const value = Number(check.value);
      const lowest = check.inclusive ? value : limits.integer || Number.isInteger(value) ? value + 1 : value + 1e-9;
      limits.min = Math.max(limits.min, lowest);
    }
    if (check.check === 'less_than') {
      const value = Number(check.value);
      const highest = check.inclusive ? value : Number.isInteger(value) ? value - 1 : value - 1e-9;
      limits.max = Math.min(limits.max, highest);
    }
  }
  return limits;
}

const DATE_KEY = /^(date|from|to|asOf|day)$|Date$|[a-z]On$|[a-z]At$|^date/;
/** The fields that end a period, which a check may ask to come after its start. */
const END_KEY = /^(to|end|due|until)/i;
const UUID_SHAPE = /^\^\[0-9a-f\]\{8\}-/;
const DATE_SHAPE = /\\d\{4\}-\\d\{2\}-\\d\{2\}/;

/** Texts that lead a query astray when pasted into SQL or a LIKE pattern, or that stretch a column's encoding. */
const AWKWARD = [
  `O'Brien "quoted" \\ back\\slash 100% off_sale`,
  '%',
  '_',
  '%_\\%',
  'Zoë Ünïcödé 漢字 مرحبا 🧾👩🏽‍💻 ‮ \u200b\ufeff',
  '   ',
  '  padded  ',
  'line one\nline two\ttabbed\r\n',
  "'; select 1; --",
  'NaN',
  '1e400',
  '-0',
];

const UUID_TEXT = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/;

/** The value with every id it holds written in capitals. */
function inCapitals(value: unknown): unknown {
  if (typeof value === 'string') return UUID_TEXT.test(value) ? value.toUpperCase() : value;
  if (Array.isArray(value)) return value.map(inCapitals);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, inCapitals(inner)]));
  return value;
}

function dayAfter(date: string): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

const fitted = new Map<string, string>();

/** `fitLength` of a text named by `name`, made once per length limits: the longest texts run to thousands of characters. */
function fitOnce(name: string, make: () => string, limits: StringLimits): string {
  const cacheKey = `${name} ${limits.min} ${limits.max}`;
  let text = fitted.get(cacheKey);
  if (text === undefined) {
    text = fitLength(make(), limits);
    fitted.set(cacheKey, text);
  }
  return text;
}

/** The text cut to the longest whole characters that fit, or padded to the shortest length allowed. */
function fitLength(text: string, limits: StringLimits): string {
  let cut = limits.max === undefined ? text : '';
  if (limits.max !== undefined) {
    for (const point of text) {
      if (cut.length + point.length > limits.max) break;
      cut += point;
    }
  }
  while (cut.length < limits.min) cut += 'x';
  return cut;
}

function sampleForPattern(pattern: RegExp, context: EdgeContext, key: string): string[] {
  const source = pattern.source;
  if (UUID_SHAPE.test(source)) {
    const own = context.knownId(key);
    const foreign = context.foreignId(key);
    return [own ?? seededUuid(context.random), seededUuid(context.random), ...(foreign ? [foreign] : []), ...(own ? [own.toUpperCase()] : [])];
  }
  if (DATE_SHAPE.test(source) && source.includes('-\\d{2}$')) {
    const typical = END_KEY.test(key) ? dayAfter(context.today) : context.today;
    return [typical, '0000-01-01', '2025-02-30', '0001-01-01', '9999-12-31', '0000-00-00'];
  }
  // The remaining shapes of the catalogue, each with a typical sample and its edges.
  const samples: Record<string, string[]> = {
    '^[A-Za-z]{3}$': ['USD', 'zzz'],
    '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,3}$': ['en-US', 'xx', 'abc-ABCDEFGH-12345678-zzzzzzzz'],
    '^[A-Za-z0-9-]{1,10}$': ['A1', '-', 'ZZZZZZZZZZ'],
    '^#[0-9a-fA-F]{6}$': ['#336699', '#FFFFFF'],
    '^[a-z0-9]+(?:-[a-z0-9]+)*$': ['sample-key', 'a', `${'z'.repeat(60)}-${'9'.repeat(60)}`],
    '^[0-9a-f]{64}$': ['a'.repeat(64), '0'.repeat(64)],
    '^[0-9]+$': ['1', '0', '9'.repeat(40)],
    // A code that must be new (an SKU) takes a seeded number, so one payload's code does not collide with another's.
    '^[A-Za-z0-9_.-]{1,32}$': [`sample-${Math.floor(context.random() * 1e9)}`, '_', '.', 'Z'.repeat(32)],
    '^[A-Za-z0-9-]{0,64}$': ['SKU-1', '', 'Z'.repeat(64)],
    '^[0-9+\\-\\s()]{0,32}$': ['+1 555 0100', '', '9'.repeat(32)],
    '^[A-Za-z0-9_.-]{3,24}$': ['sampleuser', '___', 'Z'.repeat(24)],
    '^[0-9]{6}$': ['482910', '000000', '999999'],
    '^\\d{4}(?:-\\d{1,4})?$': ['2025', '0000', '9999-9999'],
    '^[A-Z0-9][A-Z0-9_-]{0,19}$': ['CODE1', 'Z', `Z${'_'.repeat(19)}`],
    '^\\d{4}$': ['2025', '0000', '9999'],
    '^(?:\\d{4}(?:-\\d{1,4})?)?$': ['2025', '', '9999-9999'],
    '^[a-z0-9_]{2,20}$': ['sample', '__', 'z'.repeat(20)],
  };
  return samples[source] ?? [];
}

function stringValues(definition: Definition, key: string, context: EdgeContext): { typical: string; edges: string[] } {
  const limits = stringLimits(definition);
  if (limits.format === 'date') return { typical: END_KEY.test(key) ? dayAfter(context.today) : context.today, edges: ['0000-01-01', '0001-01-01', '9999-12-31', '2024-02-29'] };
  if (limits.format === 'email') return { typical: 'someone@example.com', edges: [`${'a'.repeat(64)}@${'b'.repeat(60)}.example.com`, "o'brien%_@example.com"] };
  if (/url$/i.test(key) && limits.format === undefined) return { typical: 'https://example.com/logo.png', edges: [`https://example.com/${'%25_'.repeat(200)}`] };
  if (limits.format === 'url') return { typical: 'https://example.com/', edges: [`https://example.com/${'%25_'.repeat(200)}`] };
  if (limits.format === 'uuid' || limits.format === 'guid') {
    const [typical = '', ...edges] = sampleForPattern(/^[0-9a-f]{8}-/, context, key);
    return { typical, edges };
  }
  for (const pattern of limits.patterns) {
    const [typical, ...edges] = sampleForPattern(pattern, context, key);
    if (typical !== undefined) return { typical, edges };
  }
  // A date refined by a check rather than a pattern is known by its field's name alone.
  if (DATE_KEY.test(key)) {
    const typical = END_KEY.test(key) ? dayAfter(context.today) : context.today;
    return { typical, edges: [typical, '0000-01-01', '2025-02-30', '0001-01-01', '9999-12-31', '2024-02-29', '', `Sample ${key}`] };
  }
  if (/timezone/i.test(key)) return { typical: 'UTC', edges: ['Pacific/Kiritimati', 'Etc/GMT+12', 'Not/AZone', ''] };
  const known = context.knownId(key);
  const typical = known ?? fitLength(`Sample ${key}`, limits);
  const longest = Math.min(limits.max ?? LONGEST_TEXT, LONGEST_TEXT);
  const edges = [
    fitLength('', limits),
    fitOnce('x', () => 'x'.repeat(longest), { ...limits, max: longest }),
    fitOnce('receipt', () => '🧾'.repeat(Math.ceil(longest / 2)), { ...limits, max: longest }),
    ...AWKWARD.map((text, index) => fitOnce(`awkward ${index}`, () => text, limits)),
    ...(/(^id|Id)s?$/.test(key) ? [seededUuid(context.random), 'not-an-id', ...(context.foreignId(key) ? [context.foreignId(key) as string] : [])] : []),
  ];
  return { typical, edges };
}

function numberValues(definition: Definition, key: string): { typical: number; edges: number[] } {
  const { min, max, integer } = numberLimits(definition);
  const clamp = (value: number) => Math.min(max, Math.max(min, value));
  // A line names a debit or a credit, never both.
  const typical = clamp(/credit/i.test(key) ? 0 : 1);
  // The largest first: it is the one that outgrows a column or a total.
  const edges = [max, min, clamp(0), clamp(-1)];
  if (!integer) edges.push(clamp(0.5), clamp(1.005), clamp(1e-9));
  return { typical, edges };
}

/** An object's fields, with an intersection's sides merged. */
function shapeOf(schema: Node): Record<string, Node> | undefined {
  const definition = definitionOf(schema);
  if (definition.type === 'object') return definition.shape as Record<string, Node>;
  if (definition.type === 'intersection') {
    const left = shapeOf(definition.left as Node);
    const right = shapeOf(definition.right as Node);
    if (left && right) return { ...left, ...right };
  }
  if (definition.type === 'pipe') return shapeOf(definition.in as Node);
  if (definition.type === 'optional' || definition.type === 'nullable' || definition.type === 'default') return shapeOf(definition.innerType as Node);
  return undefined;
}

/**
 * The longest list generated. A list allowed 2,000 or 5,000 rows (imports, bank statements) is sent
 * 500 long, as its full length costs the suite seconds; OSTRA_EDGE_LIST raises it for a wider run.
 */
const UNBOUNDED_LIST = Number(process.env.OSTRA_EDGE_LIST ?? 500);
/** The longest text generated: a file's content may admit megabytes, which says nothing more at its full length. */
const LONGEST_TEXT = 20_000;

export class EdgePayloads {
  readonly #admittedText = new WeakMap<Node, Map<string, number>>();
  readonly #fieldFallback = new WeakMap<Node, Map<string, 'value' | 'absent' | 'null'>>();
  readonly #mayBeAbsent = new WeakMap<Node, boolean>();
  #lean = false;

  constructor(private readonly context: EdgeContext) {}

  /** The payload with only the fields it must have, at every depth, each at its typical value. */
  minimal(schema: Node): unknown {
    this.#lean = true;
    try {
      return this.typical(schema);
    } finally {
      this.#lean = false;
    }
  }

  typical(schema: Node, key = ''): unknown {
    const definition = definitionOf(schema);
    switch (definition.type) {
      case 'string': {
        // A text a refinement refuses (a web address, a known code) falls back to the first edge it admits.
        const { typical, edges } = stringValues(definition, key, this.context);
        const candidates = [typical, ...edges];
        const cacheKey = `${key} ${candidates.length}`;
        let chosen = this.#admittedText.get(schema)?.get(cacheKey);
        if (chosen === undefined) {
          chosen = Math.max(0, candidates.findIndex((value) => schema.safeParse(value).success));
          this.#admittedText.set(schema, (this.#admittedText.get(schema) ?? new Map()).set(cacheKey, chosen));
        }
        return candidates[chosen];
      }
      case 'number':
        return numberValues(definition, key).typical;
      case 'boolean':
        return false;
      case 'null':
        return null;
      case 'literal':
        return (definition.values as unknown[])[0];
      case 'enum':
        return Object.values(definition.entries as Record<string, unknown>)[0];
      case 'optional':
      case 'nullable':
      case 'default':
      case 'prefault':
      case 'readonly':
      case 'catch':
        return this.typical(definition.innerType as Node, key);
      case 'pipe':
        return this.typical(definition.in as Node, key);
      case 'union': {
        const options = definition.options as Node[];
        for (const option of options) {
          const value = this.typical(option, key);
          if (option.safeParse(value).success) return value;
        }
        return options[0] ? this.typical(options[0], key) : undefined;
      }
      case 'array': {
        const { min } = arrayLimits(definition);
        return Array.from({ length: Math.max(1, min) }, () => this.typical(definition.element as Node, key));
      }
      case 'object':
      case 'intersection': {
        // A field whose own typical value its schema refuses is left out where it may be, so the rest still reaches the server.
        const shape = shapeOf(schema) ?? {};
        const fields = Object.entries(shape).map(([field, inner]) => {
          const value = this.typical(inner, field);
          // Whether the field's typical value passes does not change from one call to the next: decided once.
          let fallback = this.#fieldFallback.get(inner)?.get(field);
          if (fallback === undefined) {
            fallback = inner.safeParse(value).success ? 'value' : inner.safeParse(undefined).success ? 'absent' : inner.safeParse(null).success ? 'null' : 'value';
            this.#fieldFallback.set(inner, (this.#fieldFallback.get(inner) ?? new Map()).set(field, fallback));
          }
          if (this.#lean && this.#optional(inner)) return [field, undefined] as const;
          return [field, fallback === 'value' ? value : fallback === 'null' ? null : undefined] as const;
        });
        return Object.fromEntries(fields.filter(([, value]) => value !== undefined));
      }
      case 'record':
        return {};
      case 'lazy':
        return this.typical((definition.getter as () => Node)(), key);
      default:
        return undefined;
    }
  }

  #optional(schema: Node): boolean {
    let cached = this.#mayBeAbsent.get(schema);
    if (cached === undefined) {
      cached = schema.safeParse(undefined).success;
      this.#mayBeAbsent.set(schema, cached);
    }
    return cached;
  }

  /**
   * The schema's values that differ from `base` (the typical value by default) in one place: one
   * field at a limit, or one list at its length limits.
   */
  mutations(schema: Node, key = '', base: unknown = this.typical(schema, key)): unknown[] {
    const definition = definitionOf(schema);
    switch (definition.type) {
      case 'string':
        return stringValues(definition, key, this.context).edges;
      case 'number':
        return numberValues(definition, key).edges;
      case 'boolean':
        return [!base];
      case 'enum':
        return Object.values(definition.entries as Record<string, unknown>).filter((value) => value !== base);
      case 'literal':
        return (definition.values as unknown[]).filter((value) => value !== base);
      // Leaving a field out or null comes after its edges: an unknown record or a limit says more.
      case 'optional':
      case 'default':
      case 'prefault':
        return [...this.mutations(definition.innerType as Node, key, base ?? undefined), undefined];
      case 'nullable':
        return [...this.mutations(definition.innerType as Node, key, base ?? undefined), null];
      case 'readonly':
      case 'catch':
        return this.mutations(definition.innerType as Node, key, base);
      case 'pipe':
        return this.mutations(definition.in as Node, key, base);
      case 'lazy':
        return this.mutations((definition.getter as () => Node)(), key, base);
      case 'union':
        return (definition.options as Node[]).flatMap((option) => {
          const own = option.safeParse(base).success ? base : this.typical(option, key);
          return [own, ...this.mutations(option, key, own)];
        });
      case 'array': {
        const element = definition.element as Node;
        const { min, max } = arrayLimits(definition);
        const list = Array.isArray(base) && base.length > 0 ? base : [this.typical(element, key)];
        const [first, ...others] = list;
        const longest = Math.min(max ?? UNBOUNDED_LIST, UNBOUNDED_LIST);
        // The longest list of distinct elements; the same element twice stands for a list that repeats one.
        const lists: unknown[] = [
          Array.from({ length: min }, () => first),
          [first, first, ...others],
          // The same id twice, once in capitals: one record to the database, two texts to a set.
          ...(JSON.stringify(first)?.match(UUID_TEXT) ? [[first, inCapitals(first), ...others]] : []),
          Array.from({ length: longest }, () => this.typical(element, key)),
        ];
        for (const mutation of this.mutations(element, key, first)) lists.push([mutation, ...others]);
        return lists;
      }
      case 'object':
      case 'intersection': {
        const shape = shapeOf(schema) ?? {};
        const fields = (typeof base === 'object' && base !== null ? base : this.typical(schema, key)) as Record<string, unknown>;
        return Object.entries(shape).flatMap(([field, inner]) =>
          this.mutations(inner, field, field in fields ? fields[field] : this.typical(inner, field)).map((value) => {
            const changed = { ...fields };
            if (value === undefined) delete changed[field];
            else changed[field] = value;
            return changed;
          }),
        );
      }
      default:
        return [];
    }
  }

  /**
   * The mutations of a payload grouped by its top-level field, so a sample can take some of each
   * field's instead of all of the first field's; a payload that is no object is one group.
   */
  mutationsByField(schema: Node, base: unknown = this.typical(schema)): unknown[][] {
    const shape = shapeOf(schema);
    if (!shape || typeof base !== 'object' || base === null) return [this.mutations(schema, '', base)];
    const fields = base as Record<string, unknown>;
    return Object.entries(shape).map(([field, inner]) =>
      this.mutations(inner, field, field in fields ? fields[field] : this.typical(inner, field)).map((value) => {
        const changed = { ...fields };
        if (value === undefined) delete changed[field];
        else changed[field] = value;
        return changed;
      }),
    );
  }

  /** The value with every field taken to the same side at once: `pick` chooses among a leaf's typical value and its edges. */
  profile(schema: Node, pick: (values: { typical: unknown; edges: unknown[]; kind: string; key: string }) => unknown, key = '', nested = false): unknown {
    const definition = definitionOf(schema);
    switch (definition.type) {
      case 'string': {
        const { typical, edges } = stringValues(definition, key, this.context);
        return pick({ typical, edges, kind: 'string', key });
      }
      case 'number': {
        const { typical, edges } = numberValues(definition, key);
        return pick({ typical, edges, kind: 'number', key });
      }
      case 'optional':
      case 'nullable':
      case 'default':
      case 'prefault':
      case 'readonly':
      case 'catch':
        return this.profile(definition.innerType as Node, pick, key, nested);
      case 'pipe':
        return this.profile(definition.in as Node, pick, key, nested);
      case 'array': {
        // Only the outermost list goes to its longest: a longest list of longest lists outgrows any request.
        const { min, max } = arrayLimits(definition);
        const longest = nested ? Math.max(1, min) : Math.min(max ?? UNBOUNDED_LIST, UNBOUNDED_LIST);
        const choice = pick({ typical: Math.max(1, min), edges: [min, longest], kind: 'length', key });
        return Array.from({ length: Number(choice) }, () => this.profile(definition.element as Node, pick, key, true));
      }
      case 'object':
      case 'intersection': {
        const shape = shapeOf(schema) ?? {};
        return Object.fromEntries(Object.entries(shape).map(([field, inner]) => [field, this.profile(inner, pick, field, nested)]));
      }
      default:
        return this.typical(schema, key);
    }
  }
}

function arrayLimits(definition: Definition): { min: number; max: number | undefined } {
  let min = 0;
  let max: number | undefined;
  for (const check of checksOf(definition)) {
    if (check.check === 'min_length') min = Math.max(min, Number(check.minimum));
    if (check.check === 'max_length') max = Math.min(max ?? Infinity, Number(check.maximum));
    if (check.check === 'length_equals') {
      min = Number(check.length);
      max = min;
    }
  }
  return { min, max };
}
