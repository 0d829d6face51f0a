import { IMPORT_SCHEMAS, importLegend, importSampleCsv, type ImportLayoutKey } from '../../shared/import/import-schemas';
import { saveTextDownload } from './save-download';

// The pages take the layouts from the shared module itself, so the two can never differ.
export { IMPORT_SCHEMAS, importLegend, importSampleCsv, type ImportLayoutKey };

export function downloadImportTemplate(key: ImportLayoutKey): void {
  saveTextDownload(importSampleCsv(key), IMPORT_SCHEMAS[key].fileName);
}

export function importFieldGuideName(key: ImportLayoutKey): string {
  return IMPORT_SCHEMAS[key].fileName.replace(/\.csv$/, '-field-guide.txt');
}

export function downloadImportFieldGuide(key: ImportLayoutKey): void {
  saveTextDownload(importLegend(key), importFieldGuideName(key));
}
