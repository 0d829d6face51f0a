import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '../../shared/types/app-error.js';
import { exportsDir } from '../core/paths.js';
import { shellDialogs } from '../platform/desktop-shell/index.js';
import { workbookBytes, type SavedWorkbook, type Workbook } from './excel-workbook.js';

export async function saveDesktopWorkbook(book: Workbook, suggested: string): Promise<SavedWorkbook> {
  const folder = exportsDir();
  // The dialog opens in the exports folder, which may not exist yet.
  await mkdir(folder, { recursive: true }).catch(() => undefined);
  const choice = await shellDialogs().showSaveDialog({ title: 'Export Excel', defaultPath: join(folder, suggested), filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
  if (choice.canceled || !choice.filePath) throw AppError.validation('Export cancelled');
  const bytes = await workbookBytes(book);
  await writeFile(choice.filePath, bytes);
  return { path: choice.filePath, bytes: bytes.length };
}
