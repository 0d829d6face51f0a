// The printing channels: a sale's receipt or invoice previewed for a printer or saved as a PDF, the
// printer list, product labels, and the business logo that the documents print.
import { IPC } from '../../shared/ipc-channels.js';
import { labelsPrintSchema, logoExportSchema, salePdfExportSchema, salePrintSchema } from '../../shared/validation/print.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { errorLog } from '../core/error-log.js';
import { printServiceOver } from '../printing/print.service.js';
import { validatedImageBytes } from '../security/image-upload.js';
import { saveBusinessSettings } from '../services/settings.service.js';
import { guard } from './handlers.util.js';

export type StoredLogo = { supabaseUrl: string; publicUrl: string | null; localPath: null };

export function registerPrintingHandlers(get: ContainerAccessor): void {
  // Each sale print reads the sale and the settings as they are now.
  const salePrints = () => printServiceOver(get().services.desktopDataPlane);

  guard(IPC.printersList, 'pos.sell', null, () => get().services.printService.listPrinters());
  guard(IPC.printReceipt, 'pos.sell', salePrintSchema, ({ saleId, printerName }) => salePrints().print(saleId, 'receipt', printerName));
  guard(IPC.printInvoice, 'pos.sell', salePrintSchema, ({ saleId, printerName }) => salePrints().print(saleId, 'invoice', printerName));
  guard(IPC.printPdfExport, 'pos.sell', salePdfExportSchema, ({ saleId, kind }) => salePrints().exportPdf(saleId, kind));
  guard(IPC.printLabels, 'products.manage', labelsPrintSchema, ({ html }) => get().services.printService.printHtml(html));

  guard(IPC.printExportLogo, 'settings.manage', logoExportSchema, async ({ type, data }): Promise<StoredLogo> => {
    const bytes = validatedImageBytes(data, type);
    const { cloudFileService, desktopDataPlane, settingsService } = get().services;
    let publicUrl: string | null = null;
    try {
      const stored = await cloudFileService.storeIfCloudEnabled({ fileName: 'business-logo', mimeType: type, data: bytes, ownerEntityType: 'business_logo', accessScope: 'public' });
      publicUrl = stored?.url ?? null;
    } catch (error) {
      // The documents draw the logo from the settings; a logo kept locally only still prints.
      errorLog('print', 'The business logo stayed local: the cloud upload failed', error);
    }
    const supabaseUrl = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
    await saveBusinessSettings(desktopDataPlane, settingsService, { storeLogoUrl: supabaseUrl, storeLogoPublicUrl: publicUrl, storeLogoPath: null });
    return { supabaseUrl, publicUrl, localPath: null };
  });
}
