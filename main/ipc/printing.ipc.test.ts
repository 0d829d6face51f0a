/*
 * Drives the printing channels from payload check to server request, with a server that records
 * what it is sent and answers as each test tells it. The tests share one server, one signed-in
 * session and one set of scripted dialogs. For that reason a test that changes the user signs the
 * admin back in, and the rest is reset after each test. Most expectations come in pairs: the reply
 * the page gets, and the exact requests the server saw.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { effectivePermissions, type Permission, type Role } from '../../shared/types/user.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { jpeg, png } from '../../test/image-fixture.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../test/workstation-fixture.js';
import { getContainer } from '../core/container.js';
import { exportsDir } from '../core/paths.js';
import { findChromium } from '../platform/desktop-shell/index.js';
import { openOffscreenPages } from '../platform/document-pages/index.js';
import { REGISTRATION_KEY } from '../services/cloud.service.js';
import { registerAllHandlers } from './register-handlers.js';

// The printing channels through the real handler wrappers, against a recording business server.
useDesktopFixture();
/**
 * Stands in for the native dialogs, so a save dialog is answered without a person and its title
 * can be read afterwards.
 */
const dialogs = scriptedDialogs();
const send = trustedPage('/pos');
let server: RecordingServer;

const SALE_ID = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
/**
 * A complete sale of one item, with amounts that agree: 1 × 550 without discount or tax gives the
 * total of 550, paid in cash.
 */
const SALE = {
  id: SALE_ID,
  number: 'R-3F2A9C-2026-000042',
  invoiceNumber: '',
  instrumentCode: null,
  completedAt: '2026-03-31T10:15:00.000Z',
  createdAt: '2026-03-31T10:14:00.000Z',
  userName: 'Ada Quist',
  customerName: null,
  saleKind: 'pos',
  dueDate: null,
  paymentTermsDays: null,
  poNumber: null,
  subtotalMinor: 550,
  discountMinor: 0,
  taxMinor: 0,
  totalMinor: 550,
  refundedMinor: 0,
  items: [{ name: 'Green tea', sku: null, qty: 1, unitPriceMinor: 550, discountMinor: 0, taxRateBp: 0, totalMinor: 550 }],
  payments: [{ method: 'cash', amountMinor: 550 }],
};

/**
 * Changes the user the server will answer with, then signs out and in again so that the session
 * takes up the new role and permissions. The username stays the same whatever the role. Without a
 * list of its own, the user gets the permissions that effectivePermissions gives for the role.
 */
async function signInAs(role: Role, permissions: Permission[] = effectivePermissions(role, null)): Promise<void> {
  server.user = { ...server.user, role, permissions };
  await send(IPC.authLogout);
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
}

/**
 * Cuts each recorded request down to what the tests compare. A request counts as a change when it
 * carries an idempotency key, so the random key itself need not be known.
 */
const sent = () => server.requests.map((request) => ({ operation: request.operation, payload: request.payload, mutating: typeof request.idempotencyKey === 'string' }));

beforeAll(async () => {
  dialogs.install();
  server = await startRecordingServer();
  connectWorkstation(server.profile);
  registerAllHandlers();
  await signInAs('admin');
});

afterAll(async () => {
  dialogs.remove();
  await server?.stop();
});

// Runs after a test's own finally block, so requests left by signing the admin back in are cleared
// too. The default answer echoes the operation's name.
afterEach(() => {
  server.requests.length = 0;
  server.answer = (request) => ({ answered: request.operation });
  dialogs.reset();
  getContainer().services.settingsService.setRaw(REGISTRATION_KEY, null);
});

describe('payloads and permissions', () => {
  // The last column is the start of the message. "data: " means the list as a whole was refused,
  // "data." one of its elements. The size cases sit just past a limit: 2,097,153 is 2 × 1024 ×
  // 1024 + 1, and 252 letters plus ".png" make 256.
  it.each<[string, string, unknown, string]>([
    ['a receipt without a sale', IPC.printReceipt, { printerName: 'Front counter' }, 'saleId: '],
    ['a receipt of an empty sale id', IPC.printReceipt, { saleId: '' }, 'saleId: '],
    ['an invoice for a printer that is no text', IPC.printInvoice, { saleId: SALE_ID, printerName: 7 }, 'printerName: '],
    ['a PDF of a label', IPC.printPdfExport, { saleId: SALE_ID, kind: 'label' }, 'kind: '],
    ['labels without a page', IPC.printLabels, { html: '' }, 'html: '],
    ['labels of more than 2,000,000 characters', IPC.printLabels, { html: 'x'.repeat(2_000_001) }, 'html: '],
    ['a logo of a type other than the three', IPC.printExportLogo, { fileName: 'logo.gif', type: 'image/gif', data: [71, 73, 70] }, 'type: '],
    ['a logo with a name of 256 characters', IPC.printExportLogo, { fileName: `${'n'.repeat(252)}.png`, type: 'image/png', data: png(1, 1) }, 'fileName: '],
    ['a logo of 2,097,153 values', IPC.printExportLogo, { fileName: 'logo.png', type: 'image/png', data: new Array<number>(2_097_153).fill(0) }, 'data: '],
    ['a logo with a value above a byte', IPC.printExportLogo, { fileName: 'logo.png', type: 'image/png', data: [...png(1, 1), 256] }, 'data.'],
  ])('refuses %s on its field, and asks the server nothing', async (_case, channel, payload, field) => {
    const reply = (await send(channel, payload)) as { ok: boolean; error: { code: string; message: string } };
    expect(reply).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    expect(reply.error.message.startsWith(field)).toBe(true);
    expect(sent()).toEqual([]);
  });

  // One acceptable payload for each channel, so that a refusal in the next two tests can only come
  // from the permission or the missing sign-in.
  const PAYLOADS: Record<string, unknown> = {
    [IPC.printReceipt]: { saleId: SALE_ID },
    [IPC.printInvoice]: { saleId: SALE_ID, printerName: 'Front counter' },
    [IPC.printPdfExport]: { saleId: SALE_ID, kind: 'receipt' },
    [IPC.printersList]: undefined,
    [IPC.printLabels]: { html: '<p>Label</p>' },
    [IPC.printExportLogo]: { fileName: 'logo.png', type: 'image/png', data: png(1, 1) },
  };

  // The third column is what the user does hold. These are real permissions of other areas, which
  // shows that settings.manage, for one, does not stand in for pos.sell.
  it.each<[string, Permission, Permission[]]>([
    [IPC.printReceipt, 'pos.sell', ['reports.view', 'settings.manage', 'products.manage']],
    [IPC.printInvoice, 'pos.sell', ['reports.view']],
    [IPC.printPdfExport, 'pos.sell', ['reports.view']],
    [IPC.printersList, 'pos.sell', ['reports.view']],
    [IPC.printLabels, 'products.manage', ['pos.sell']],
    [IPC.printExportLogo, 'settings.manage', ['pos.sell', 'products.manage']],
  ])('refuses %s to a user without %s', async (channel, permission, held) => {
    const payload = PAYLOADS[channel];
    // The list is passed explicitly, so the manager role adds nothing to it. The sign-in must
    // leave no recorded request, since sent() is expected to be empty below.
    await signInAs('manager', held);
    try {
      expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: `You do not have permission to perform this action (${permission})` } });
      expect(sent()).toEqual([]);
    } finally {
      // Later tests rely on the admin session, so it is restored even when an expectation above
      // fails.
      await signInAs('admin');
    }
  });

  it('asks for a sign-in first', async () => {
    await send(IPC.authLogout);
    try {
      // Object.entries also yields the printer list, whose payload is undefined, so that channel
      // is covered as well.
      for (const [channel, payload] of Object.entries(PAYLOADS)) {
        expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
      }
      expect(sent()).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});

describe('sale prints', () => {
  // The one payload serves three channels; kind matters to the PDF export alone.
  it.each([IPC.printReceipt, IPC.printInvoice, IPC.printPdfExport])('%s of a sale the server does not have fails, having read only the sale', async (channel) => {
    server.answer = () => null;
    expect(await send(channel, { saleId: SALE_ID, kind: 'invoice' })).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: 'Sale not found for printing' } });
    // The settings are not asked for, because the missing sale ends the print first.
    expect(sent()).toEqual([{ operation: 'sales.get', payload: { id: SALE_ID }, mutating: false }]);
  });

  // Making the PDF needs an installed Chromium, so the test is skipped on a machine without one.
  it.skipIf(!findChromium())('saves a PDF from the sale and the settings read afresh, and writes nothing when the dialog is cancelled', async () => {
    server.answer = (request) => (request.operation === 'sales.get' ? SALE : request.operation === 'settings.get' ? { storeName: 'Harbour Tea' } : null);
    // A second round shows that nothing is kept from the first: a cached sale or settings would
    // leave fewer than the four requests expected below.
    for (let round = 0; round < 2; round += 1) {
      expect(await send(IPC.printPdfExport, { saleId: SALE_ID, kind: 'receipt' })).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'PDF export cancelled' } });
    }
    expect(sent()).toEqual([
      { operation: 'sales.get', payload: { id: SALE_ID }, mutating: false },
      { operation: 'settings.get', payload: {}, mutating: false },
      { operation: 'sales.get', payload: { id: SALE_ID }, mutating: false },
      { operation: 'settings.get', payload: {}, mutating: false },
    ]);
    expect(dialogs.saves.map((save) => save.title)).toEqual(['Export receipt as PDF', 'Export receipt as PDF']);
    // The folder may not exist when nothing was ever exported, and readdirSync would throw on it.
    expect(existsSync(exportsDir()) ? readdirSync(exportsDir()) : []).toEqual([]);
    // The page opened for rendering has to be closed on the cancelled path too, or each cancelled
    // export would leave one behind.
    expect(openOffscreenPages()).toBe(0);
  });

  it('lists no printers while no window is open', async () => {
    expect(await send(IPC.printersList)).toEqual({ ok: true, data: [] });
  });
});

describe('the business logo', () => {
  const dataUrl = (type: string, bytes: number[]) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

  // These payloads pass the channel's schema, even the empty list, and fail in
  // validatedImageBytes, which runs before the upload and the save. The content counts, not the
  // declared type: JPEG bytes sent as image/png are refused. A 0 × 0 picture gets the same message
  // as one that is too large.
  it.each<[string, string, number[], string]>([
    ['bytes of another type', 'image/png', jpeg(10, 10), 'The selected file is not a valid PNG, JPEG, or WebP image'],
    ['no bytes at all', 'image/webp', [], 'The selected file is not a valid PNG, JPEG, or WebP image'],
    ['an empty picture', 'image/png', png(0, 0), 'The image must be no larger than 4096 × 4096 pixels'],
    ['a picture 4097 wide', 'image/png', png(4097, 10), 'The image must be no larger than 4096 × 4096 pixels'],
    ['a picture 4097 high', 'image/jpeg', jpeg(10, 4097), 'The image must be no larger than 4096 × 4096 pixels'],
  ])('refuses %s and stores nothing', async (_case, type, data, message) => {
    expect(await send(IPC.printExportLogo, { fileName: 'logo', type, data })).toEqual({ ok: false, error: { code: 'VALIDATION', message } });
    expect(sent()).toEqual([]);
  });

  // Both cases end with a null public address: in the first there is no registration to upload
  // under, in the second the handler catches the upload's error and carries on.
  it.each([
    ['without a cloud registration', null],
    ['whose cloud upload fails', { businessId: '3f0c3c55-4d2b-4f0e-9a51-6c1f6f5e2a10' }],
  ])('keeps the picture in the settings as a data address %s', async (_case, registration) => {
    getContainer().services.settingsService.setRaw(REGISTRATION_KEY, registration);
    const data = png(600, 200);
    const logo = dataUrl('image/png', data);
    expect(await send(IPC.printExportLogo, { fileName: 'shop logo.png', type: 'image/png', data })).toEqual({ ok: true, data: { supabaseUrl: logo, publicUrl: null, localPath: null } });
    // The settings save is the only request, and it stores the same data address that the reply
    // returned, so the page and the printed documents show one picture.
    expect(sent()).toEqual([{ operation: 'settings.save', payload: { storeLogoUrl: logo, storeLogoPublicUrl: null, storeLogoPath: null }, mutating: true }]);
  });
});
