/*
 * Runs pageStyleFindings against the real pages folder, where it must find nothing, and against a
 * small tree in a temporary folder. That tree is written twice, without and with one stylesheet
 * import, so the pair of cases shows the import alone deciding the result.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { pageStyleFindings } from './page-styles.js';

const PAGES = fileURLToPath(new URL('../pages', import.meta.url));

/**
 * The tree of the running test; back to null after cleanup, so a test that writes no tree removes
 * nothing.
 */
let folder: string | null = null;
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

async function tree(files: Record<string, string>): Promise<string> {
  folder = await mkdtemp(join(tmpdir(), 'page-styles-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), text);
  }
  return folder;
}

describe('page stylesheets', () => {
  it('finds no routed page that borrows its styles from a sheet another page loads', () => {
    expect(pageStyleFindings(PAGES, join(PAGES, 'shell/main.tsx'))).toEqual([]);
  });

  it.each([
    ['without the import, the picker looks right only after the other page has been opened', '', [{ module: 'kit/picker.tsx', className: 'picker', definedIn: ['other/other.css'], pages: ['first/first-page.tsx'] }]],
    ['with its own import it always does', "import '../other/other.css';\n", []],
  ])('%s', async (_case, pickerImport, expected) => {
    // Only `picker` can be reported: `frame` arrives with the entry's own sheet, and no sheet
    // defines `unstyled-word`. The other page is missing from `pages` because it imports other.css
    // itself.
    const root = await tree({
      'shell/main.tsx': "import './shell.css';\nconst pages = [() => import('../first/first-page'), () => import('../other/other-page')];\n",
      'shell/shell.css': '.frame { display: grid; }',
      'first/first-page.tsx': "import { Picker } from '../kit/picker';\nexport const First = () => <div className=\"frame\"><Picker /></div>;\n",
      'kit/picker.tsx': `${pickerImport}export const Picker = () => <ul className="picker unstyled-word" />;\n`,
      'other/other-page.tsx': "import { Picker } from '../kit/picker';\nimport './other.css';\nexport const Other = () => <Picker />;\n",
      'other/other.css': '.picker { list-style: none; }',
    });
    expect(pageStyleFindings(root, join(root, 'shell/main.tsx'))).toEqual(expected);
  });
});
