import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '../../shared/types/app-error.js';
import { exportsDir } from '../core/paths.js';
import { shellDialogs } from '../platform/desktop-shell/index.js';
import { replaceFileWhole } from '../platform/private-file.js';
import type ExcelJS from 'exceljs';

// Imports nothing of the workbook functions, which load this module on the first desktop save.
export async function saveDesktopWorkbook(book: ExcelJS.Workbook, suggested: string): Promise<{ path: string; bytes: number }> {
  const folder = exportsDir();
  // The dialog opens in the exports folder, which may not exist yet.
  await mkdir(folder, { recursive: true }).catch(() => undefined);
  const choice = await shellDialogs().showSaveDialog({ title: 'Export Excel', defaultPath: join(folder, suggested), filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
  if (choice.canceled || !choice.filePath) throw AppError.validation('Export cancelled');
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  // Written beside the file and renamed over it: a write that fails, for a full disk, keeps the earlier file.
  await replaceFileWhole(choice.filePath, bytes);
  return { path: choice.filePath, bytes: bytes.length };
}
