// The support diagnostics file: what support needs to know of this installation, and nothing of the
// business. No records, names, addresses, credentials, tokens, PINs or keys go into it.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContainer } from '../core/container.js';
import { exportsDir } from '../core/paths.js';
import { packagedApplicationVersion } from '../platform/application-resources.js';
import { replaceFileWhole } from '../platform/private-file.js';
import { shellApp, shellDialogs } from '../platform/desktop-shell/index.js';
import { probeCloudService } from './reachability-probes.js';

export const DIAGNOSTICS_PRIVACY_NOTE = 'This file excludes business records, customer data, credentials, tokens, PINs, and database keys.';

export type SupportDiagnostics = {
  schemaVersion: 1;
  generatedAt: string;
  application: { version: string; packaged: boolean };
  environment: { platform: string; architecture: string };
  checks: { databaseReadable: boolean; printerCount: number; cloudReachable: boolean; verifiedUpdateChannelConfigured: false };
  privacy: typeof DIAGNOSTICS_PRIVACY_NOTE;
};

type DiagnosticsServices = Pick<ServiceContainer['services'], 'desktopDataPlane' | 'printService'>;

async function databaseReadable(services: DiagnosticsServices): Promise<boolean> {
  try {
    return (await services.desktopDataPlane.serverHealth())?.status === 'ready';
  } catch {
    return false;
  }
}

async function printerCount(services: DiagnosticsServices): Promise<number> {
  try {
    return (await services.printService.listPrinters()).length;
  } catch {
    return 0;
  }
}

/** Asks where to save the file and writes it there; nothing when the user cancels. */
export async function exportSupportDiagnostics(services: DiagnosticsServices): Promise<{ path: string } | undefined> {
  // The dialog opens in the exports folder, which may not exist yet: it would open in a folder above.
  await mkdir(exportsDir(), { recursive: true }).catch(() => undefined);
  const choice = await shellDialogs().showSaveDialog({
    title: 'Export Ostra Ambi support diagnostics',
    defaultPath: join(exportsDir(), `ostra-support-${Date.now()}.json`),
    filters: [{ name: 'JSON diagnostics', extensions: ['json'] }],
  });
  if (choice.canceled || choice.filePath === '') return undefined;
  // One check after the other: a diagnostics run should not add load to a struggling computer.
  const checks = {
    databaseReadable: await databaseReadable(services),
    printerCount: await printerCount(services),
    cloudReachable: await probeCloudService(),
    verifiedUpdateChannelConfigured: false as const,
  };
  const diagnostics: SupportDiagnostics = {
    schemaVersion: 1,
    generatedAt: new Date().toISOString(),
    application: { version: packagedApplicationVersion(), packaged: !shellApp.isDevelopment() },
    environment: { platform: process.platform, architecture: process.arch },
    checks,
    privacy: DIAGNOSTICS_PRIVACY_NOTE,
  };
  await replaceFileWhole(choice.filePath, JSON.stringify(diagnostics, null, 2));
  return { path: choice.filePath };
}
