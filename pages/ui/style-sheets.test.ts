/*
 * Checks each style sheet under the pages folder for rules nested by a lost brace. The sheets are
 * found by walking the folders, and each text is scanned once, character by character, with a
 * stack of the blocks still open. The scanner is itself tested on small samples first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..');

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/**
 * The style sheets are written flat. A rule opened inside another rule is a lost closing brace: the
 * build nests every later rule under the first one's selector, and they silently style nothing.
 */
function nestingFaults(css: string): string[] {
  // Comments go first, since a brace inside one would upset the stack.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const open: ('at' | 'rule')[] = [];
  const faults: string[] = [];
  let prelude = '';
  for (const character of text) {
    if (character === '{') {
      const selector = prelude.trim();
      if (open.at(-1) === 'rule') faults.push(selector);
      open.push(selector.startsWith('@') ? 'at' : 'rule');
      prelude = '';
    } else if (character === '}') {
      if (open.pop() === undefined) faults.push('unmatched }');
      prelude = '';
    } else if (character === ';') {
      // A finished declaration is dropped, so the prelude holds just the text before the next
      // brace.
      prelude = '';
    } else {
      prelude += character;
    }
  }
  if (open.length > 0) faults.push(`${open.length} block(s) left open`);
  return faults;
}

describe('the style sheets', () => {
  it('find a rule left open, and leave at-rule blocks alone', () => {
    // The brace after "red;" is missing, so .b opens inside .a; its own brace then closes .b alone
    // and leaves one block open.
    expect(nestingFaults('.a { color: red;\n.b { color: blue; }\n')).toEqual(['.b', '1 block(s) left open']);
    expect(nestingFaults('@media (max-width: 40rem) { .a { color: red; } }\n/* { */ .b { margin: 0 }')).toEqual([]);
  });

  it.each(styleSheets(PAGES).map((path) => [relative(PAGES, path), path]))('%s nests no rule inside another', (_name, path) => {
    expect(nestingFaults(readFileSync(path, 'utf8'))).toEqual([]);
  });
});
