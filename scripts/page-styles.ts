// Which routed pages use a class whose rules only arrive with another page's stylesheet. A sheet is
// loaded with the first module that imports it, so such a page looks right only after the other one
// has been opened in the same session.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * One class used in one module. The paths are relative to the searched folder, `definedIn` names
 * each sheet with rules for the class, and `pages` the routed pages that reach the module without
 * such a sheet.
 */
export type PageStyleFinding = { module: string; className: string; definedIn: string[]; pages: string[] };

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\./.test(entry.name)) found.push(path);
  }
  return found;
}

/**
 * Package imports give null, which keeps the search inside relative files. The bare path comes
 * first so that './shell.css' matches as written; a folder passes existsSync but not isFile, so
 * its index file is tried last.
 */
function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Class names written as plain words in `className` attributes and `mergeClassNames` calls. */
function classNamesOf(source: string): Set<string> {
  const names = new Set<string>();
  // A `${...}` part becomes a space, so `picker ${size}` still yields picker.
  const words = (text: string) => {
    for (const word of text.replace(/\$\{[^}]*\}/g, ' ').split(/\s+/)) if (/^[a-z][\w-]*$/.test(word)) names.add(word);
  };
  for (const match of source.matchAll(/className=(?:"([^"]*)"|\{\s*'([^']*)'\s*\}|\{\s*`([^`]*)`\s*\})/g)) words(match[1] ?? match[2] ?? match[3] ?? '');
  for (const match of source.matchAll(/mergeClassNames\(([^)]*)\)/g)) for (const literal of match[1]!.matchAll(/'([a-z][\w-]*)'/g)) names.add(literal[1]!);
  return names;
}

/**
 * Reads all files into the maps before following any import, since a module may import one that is
 * read later.
 */
export function pageStyleFindings(folder: string, entry: string): PageStyleFinding[] {
  const imports = new Map<string, Set<string>>();
  const lazy = new Set<string>();
  const used = new Map<string, Set<string>>();
  const defined = new Map<string, Set<string>>();
  for (const file of sourceFiles(folder)) {
    const source = readFileSync(file, 'utf8');
    if (file.endsWith('.css')) {
      // Comments go first, so a class mentioned only there does not count as defined. A letter
      // must follow the dot, which keeps 0.5rem out.
      defined.set(file, new Set([...source.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/\.([a-zA-Z][\w-]*)/g)].map((match) => match[1]!)));
      continue;
    }
    const targets = new Set<string>();
    // `import type` and `export type` lines are skipped because they vanish at build time and load
    // no stylesheet.
    for (const match of source.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'"]*from\s+)?['"]([^'"]+)['"]/gm)) {
      const target = match[1] ? null : resolveModule(file, match[2]!);
      if (target) targets.add(target);
    }
    // Dynamic imports are kept apart from `imports`; their targets are the pages, and what they
    // load is not there at startup.
    for (const match of source.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const target = resolveModule(file, match[1]!);
      if (target) lazy.add(target);
    }
    imports.set(file, targets);
    used.set(file, classNamesOf(source));
  }
  // The `seen` set ends import cycles. Stylesheets have no entry in `imports`, hence the empty
  // fallback.
  const reach = (start: string) => {
    const seen = new Set<string>();
    const stack = [start];
    while (stack.length > 0) {
      const file = stack.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      stack.push(...(imports.get(file) ?? []));
    }
    return seen;
  };
  const sheetsOf = (modules: Set<string>) => new Set([...modules].filter((file) => file.endsWith('.css')).flatMap((file) => [...defined.get(file)!]));
  // Classes from sheets the entry reaches statically, present whichever page is opened.
  const always = sheetsOf(reach(entry));
  const findings = new Map<string, PageStyleFinding>();
  for (const page of lazy) {
    const modules = reach(page);
    const present = new Set([...always, ...sheetsOf(modules)]);
    for (const module of modules) {
      for (const className of used.get(module) ?? []) {
        if (present.has(className)) continue;
        const definedIn = [...defined].filter(([, classes]) => classes.has(className)).map(([sheet]) => relative(folder, sheet));
        // A word without rules in any sheet is no finding, as no other page could supply them.
        if (definedIn.length === 0) continue;
        // A module shared by several pages gets one finding per class, with the pages gathered in
        // it.
        const key = `${module} ${className}`;
        const finding = findings.get(key) ?? { module: relative(folder, module), className, definedIn, pages: [] };
        finding.pages.push(relative(folder, page));
        findings.set(key, finding);
      }
    }
  }
  return [...findings.values()].sort((left, right) => `${left.module} ${left.className}`.localeCompare(`${right.module} ${right.className}`));
}
