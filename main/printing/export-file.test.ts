/*
 * Checks that an export which fails while writing leaves the earlier file as it was. Each case
 * runs a small script in a child process whose file size is limited, then reads the target and its
 * folder from the outside.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The child starts here so that Node finds tsx among the project's packages.
 */
const PROJECT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * An absolute path, quoted for pasting into the script, because an inline script resolves relative
 * imports from its working directory and not from this folder.
 */
const module = (path: string): string => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
const root = mkdtempSync(join(tmpdir(), 'ostra-export-file-'));

/**
 * When the command is missing the call throws, and the suite is skipped instead of failing.
 */
function hasPrlimit(): boolean {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each export runs in a process that may write no file past 8 KiB, as a disk that fills part way.
const EXPORTS: [string, (target: string) => string][] = [
  [
    'a PDF',
    (target) => `import { desktopPrintPlatform } from ${module('./print.service.ts')};
await desktopPrintPlatform.writeFile(${JSON.stringify(target)}, Buffer.alloc(65_536, 7));`,
  ],
  [
    'a workbook',
    (target) => `import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { scriptedDialogs } from ${module('../../test/scripted-dialogs.ts')};
import { useDesktopFolders } from ${module('../platform/desktop-folders.ts')};
import { saveDesktopWorkbook } from ${module('./excel-save.desktop.ts')};
useDesktopFolders({ userData: ${JSON.stringify(join(root, 'user-data'))}, documents: ${JSON.stringify(root)} });
const dialogs = scriptedDialogs();
dialogs.install();
dialogs.nextSave = { canceled: false, filePath: ${JSON.stringify(target)} };
const book = new ExcelJS.Workbook();
const sheet = book.addWorksheet('Sales');
for (let row = 0; row < 2_000; row += 1) sheet.addRow([randomBytes(32).toString('hex')]);
await saveDesktopWorkbook(book, 'sales.xlsx');`,
  ],
];

describe.skipIf(!hasPrlimit())('an export over an earlier file', () => {
  it.each(EXPORTS)('keeps the earlier file whole when the write of %s fails part way, and leaves nothing beside it', (name, script) => {
    const folder = mkdtempSync(join(root, 'export-'));
    const target = join(folder, 'report of March.out');
    writeFileSync(target, 'the earlier export');
    // Both exports exceed the 8192 bytes: the PDF has 65,536, and the workbook holds 128,000
    // random hex digits, which zip compression can only about halve.
    const run = spawnSync('prlimit', ['--fsize=8192', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script(target)], {
      cwd: PROJECT,
      encoding: 'utf8',
    });
    expect(run.status, name).not.toBe(0);
    // Shows that the size limit stopped the script; a broken import would also end with a status
    // other than 0.
    expect(run.stderr).toContain('EFBIG');
    expect(readFileSync(target, 'utf8')).toBe('the earlier export');
    // A folder made for this case alone, so a temporary file left behind would show up in the
    // list.
    expect(readdirSync(folder)).toEqual(['report of March.out']);
  });
});
