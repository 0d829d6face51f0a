/*
 * Runs replaceFileWhole and replacePrivateFile on real files in a temporary folder, then reads
 * back content, permission bits and folder entries. One case covers files that belong to the user,
 * the other a file that must stay owner-only. Both share one root, removed after the run, and the
 * suite is skipped on Windows, where the code under test makes no chmod call.
 */
import { chmodSync, lstatSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { replaceFileWhole, replacePrivateFile } from './private-file.js';

const root = mkdtempSync(join(tmpdir(), 'ostra-private-file-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits that share this number, so a regular file's 0o100644 compares
 * as 0o644.
 */
const modeOf = (file: string): number => statSync(file).mode & 0o777;

describe.skipIf(process.platform === 'win32')('a file replaced whole', () => {
  it("keeps a user's export as a write in place would: its mode, its link, the usual mode when new", async () => {
    const folder = mkdtempSync(join(root, 'export-'));
    const shared = join(folder, 'shared report.pdf');
    writeFileSync(shared, 'earlier');
    chmodSync(shared, 0o644);
    await replaceFileWhole(shared, 'later');
    expect([readFileSync(shared, 'utf8'), modeOf(shared)]).toEqual(['later', 0o644]);

    const target = join(folder, 'kept elsewhere.xlsx');
    writeFileSync(target, 'earlier');
    // Under a umask of 022 a new file would get 0o644, so 0o640 shows whether the old mode was
    // really carried over.
    chmodSync(target, 0o640);
    const link = join(folder, 'linked.xlsx');
    symlinkSync(target, link);
    await replaceFileWhole(link, 'later');
    expect([lstatSync(link).isSymbolicLink(), readlinkSync(link), readFileSync(target, 'utf8'), modeOf(target)]).toEqual([true, target, 'later', 0o640]);

    const usual = join(folder, 'usual.txt');
    writeFileSync(usual, '');
    const made = join(folder, 'new diagnostics.json');
    await replaceFileWhole(made, '{}');
    expect(modeOf(made)).toBe(modeOf(usual));
    // The exact listing also proves that no ".new" draft is left behind.
    expect(readdirSync(folder).sort()).toEqual(['kept elsewhere.xlsx', 'linked.xlsx', 'new diagnostics.json', 'shared report.pdf', 'usual.txt']);
  });

  it('makes a private file owner-only, whatever the file it replaces allowed', async () => {
    const file = join(root, 'private', 'server-config.json');
    await replacePrivateFile(file, 'earlier');
    // Widened on purpose: the 0o600 expected below can then come only from the second replacement.
    chmodSync(file, 0o644);
    await replacePrivateFile(file, 'later');
    expect([readFileSync(file, 'utf8'), modeOf(file), modeOf(join(root, 'private'))]).toEqual(['later', 0o600, 0o700]);
  });
});
