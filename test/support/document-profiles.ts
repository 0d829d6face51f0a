// Each document window's Chromium profile is a folder of the temporary folder, holding what its document showed.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { DocumentWindow } from '../../main/platform/document-pages/document-window.js';

/** Headless document windows for the file, their profiles in a temporary folder of its own; gives the profiles left there. */
export function useDocumentProfiles(): () => string[] {
  let temporary = '';
  beforeAll(() => {
    process.env.OSTRA_SHELL_HEADLESS = '1';
    temporary = mkdtempSync(join(tmpdir(), 'ostra-document-temporary-'));
    vi.stubEnv('TMPDIR', temporary);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(temporary, { recursive: true, force: true });
  });
  return () => readdirSync(temporary).filter((name) => name.startsWith('ostra-document-window-'));
}

export const openDocumentWindow = () => DocumentWindow.open({ width: 640, height: 480, minWidth: 320, minHeight: 240, backgroundColor: '#ffffff', keys: [] });
