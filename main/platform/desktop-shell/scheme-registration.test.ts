/*
 * Checks the quoting of single Exec arguments as plain text, then runs registerSchemeHandler on
 * real files and compares what it leaves on disk. Each registration gets its own pair of XDG
 * folders under one temporary root, so no case sees the list of another. The later cases cover a
 * list that is missing, reached through a link, or unreadable.
 */
import { chmodSync, lstatSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { execArgument, registerSchemeHandler } from './scheme-registration.js';

const root = mkdtempSync(join(tmpdir(), 'ostra-scheme-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the Exec line of the desktop entry', () => {
  // Two rounds of escaping add up: the one backslash of the Windows path becomes two inside the
  // quotes, then four because the entry format doubles each again. A quote or dollar sign gets one
  // backslash, which then becomes two. A percent sign is doubled but calls for no quotes, while an
  // empty argument needs them to remain an argument.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/ann/Ostra Ambi/main.ts', '"/home/ann/Ostra Ambi/main.ts"'],
    ['100%', '100%%'],
    ['say "hi" $HOME', '"say \\\\"hi\\\\" \\\\$HOME"'],
    ['C:\\path', '"C:\\\\\\\\path"'],
    ['', '""'],
  ])('writes %j as %s', (argument, written) => {
    expect(execArgument(argument)).toBe(written);
  });
});

describe('registering the scheme handler', () => {
  it('writes the desktop entry and makes it the default, keeping the other defaults', () => {
    const env = { XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
    // The scheme already has a default here, so this case takes the branch that overwrites a line
    // in place.
    writeFileSync(
      join(env.XDG_CONFIG_HOME, 'mimeapps.list'),
      '[Added Associations]\ntext/plain=editor.desktop;\n\n[Default Applications]\nx-scheme-handler/ostra=old.desktop\ntext/html=browser.desktop\n',
    );
    registerSchemeHandler(
      { scheme: 'ostra', entryName: 'ostra-ambi.desktop', name: 'Ostra Ambi', command: ['/usr/bin/node', '/opt/Ostra Ambi/main/bootstrap.ts'], environment: { OSTRA_DATA_DIR: '/srv/data' } },
      env,
    );
    const entry = readFileSync(join(env.XDG_DATA_HOME, 'applications', 'ostra-ambi.desktop'), 'utf8');
    // Only the path with a space is quoted, and the closing %u keeps its single percent sign
    // because it is added after the escaping.
    expect(entry).toContain('Exec=env OSTRA_DATA_DIR=/srv/data /usr/bin/node "/opt/Ostra Ambi/main/bootstrap.ts" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/ostra;\n');
    expect(readFileSync(join(env.XDG_CONFIG_HOME, 'mimeapps.list'), 'utf8')).toBe(
      '[Added Associations]\ntext/plain=editor.desktop;\n\n[Default Applications]\nx-scheme-handler/ostra=ostra-ambi.desktop\ntext/html=browser.desktop\n',
    );
  });

  it('creates the list when the user has none', () => {
    const env = { XDG_DATA_HOME: join(root, 'fresh-data'), XDG_CONFIG_HOME: join(root, 'fresh-config') };
    registerSchemeHandler({ scheme: 'ostra', entryName: 'ostra-ambi.desktop', name: 'Ostra Ambi', command: ['/usr/bin/ostra'] }, env);
    // A missing list is read as empty text, so no blank line precedes the group header.
    expect(readFileSync(join(env.XDG_CONFIG_HOME, 'mimeapps.list'), 'utf8')).toBe('[Default Applications]\nx-scheme-handler/ostra=ostra-ambi.desktop\n');
  });

  describe('over a list the user keeps by hand', () => {
    const handler = { scheme: 'ostra', entryName: 'ostra-ambi.desktop', name: 'Ostra Ambi', command: ['/usr/bin/ostra'] };
    const theirs = '[Default Applications]\ntext/html=browser.desktop\n';
    // A new key goes directly below the group header, ahead of the user's own lines.
    const ours = '[Default Applications]\nx-scheme-handler/ostra=ostra-ambi.desktop\ntext/html=browser.desktop\n';

    it('writes a list kept as a link where the link leads, and keeps the mode it had', () => {
      const env = { XDG_DATA_HOME: join(root, 'linked-data'), XDG_CONFIG_HOME: join(root, 'linked-config') };
      const dotfiles = join(root, 'dotfiles');
      mkdirSync(dotfiles, { recursive: true });
      mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
      writeFileSync(join(dotfiles, 'mimeapps.list'), theirs, { mode: 0o600 });
      // The mode given at creation is narrowed by the umask; this sets it exactly. 0600 also
      // differs from the 0644 used for a new list, so a lost mode would show.
      chmodSync(join(dotfiles, 'mimeapps.list'), 0o600);
      // The relative target is resolved from the folder that holds the link, hence the step up to
      // the shared root.
      symlinkSync(join('..', 'dotfiles', 'mimeapps.list'), join(env.XDG_CONFIG_HOME, 'mimeapps.list'));
      registerSchemeHandler(handler, env);
      // Renaming the draft over the link's own path would have put a plain file in its place.
      expect(lstatSync(join(env.XDG_CONFIG_HOME, 'mimeapps.list')).isSymbolicLink()).toBe(true);
      expect(readlinkSync(join(env.XDG_CONFIG_HOME, 'mimeapps.list'))).toBe(join('..', 'dotfiles', 'mimeapps.list'));
      expect(readFileSync(join(dotfiles, 'mimeapps.list'), 'utf8')).toBe(ours);
      expect(statSync(join(dotfiles, 'mimeapps.list')).mode & 0o777).toBe(0o600);
    });

    // The owner of the files reads them whatever their mode.
    it.skipIf(process.getuid?.() === 0)('leaves a list it cannot read as it was, and fails', () => {
      const env = { XDG_DATA_HOME: join(root, 'closed-data'), XDG_CONFIG_HOME: join(root, 'closed-config') };
      mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
      const list = join(env.XDG_CONFIG_HOME, 'mimeapps.list');
      writeFileSync(list, theirs);
      chmodSync(list, 0);
      // Only ENOENT counts as having no list; any other read error is thrown again before the list
      // is written.
      expect(() => registerSchemeHandler(handler, env)).toThrow(expect.objectContaining({ code: 'EACCES' }));
      // Opened again so that the test itself can read the text back.
      chmodSync(list, 0o600);
      expect(readFileSync(list, 'utf8')).toBe(theirs);
    });
  });
});
