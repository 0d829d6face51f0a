import { IMPORT_SCHEMAS, importLegend, importSampleCsv, type ImportLayoutKey } from '../../shared/import/import-schemas';

// The pages take the layouts from the shared module itself, so the two can never differ.
export { IMPORT_SCHEMAS, importLegend, importSampleCsv, type ImportLayoutKey };

/** Saves text as a download through a temporary address, released straight after the click. */
export function saveTextDownload(text: string, fileName: string, type = 'text/plain;charset=utf-8'): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.click();
  URL.revokeObjectURL(address);
}

export function downloadImportTemplate(key: ImportLayoutKey): void {
  saveTextDownload(importSampleCsv(key), IMPORT_SCHEMAS[key].fileName);
}

export function importFieldGuideName(key: ImportLayoutKey): string {
  return IMPORT_SCHEMAS[key].fileName.replace(/\.csv$/, '-field-guide.txt');
}

export function downloadImportFieldGuide(key: ImportLayoutKey): void {
  saveTextDownload(importLegend(key), importFieldGuideName(key));
}
