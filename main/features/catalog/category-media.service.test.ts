/*
 * Checks the two halves of a category picture's path: reducing the uploaded bytes, and storing the
 * result while the category is updated. The first half draws real pictures in Chromium and passes
 * them to optimizedImage, so it needs a browser that can be launched. The second half runs the
 * media service against two in-memory fakes that record their calls, and the assertions read those
 * records for content and order.
 */
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Category } from '../../../shared/lib/category-record.js';
import { CATEGORY_RECORD_DEFAULTS } from '../../../shared/lib/category-record.js';
import { documentChromium } from '../../platform/document-pages/document-chromium.js';
import { optimizedImage } from '../../security/image-upload.js';
import { jpeg, png } from '../../../test/image-fixture.js';
import type { CloudFileInput } from '../../services/cloud-file.service.js';
import { ServerCategoryMediaService, categoryImageOwnerType, storedImageName } from './category-media.service.js';

/**
 * The three ids have the 8-4-4-4-12 hexadecimal shape the service looks for after "/files/". With
 * a looser id in the old address, no removal would be attempted.
 */
const ID = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const OLD_FILE = '7e8f9a0b-1c2d-4e3f-9a4b-5c6d7e8f9a0b';
const NEW_FILE = '9a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * The given fields are spread last, so a test names only what matters to it and overrides the
 * rest.
 */
const category = (fields: Partial<Category> = {}): Category => ({
  ...CATEGORY_RECORD_DEFAULTS,
  id: ID,
  version: 2,
  name: 'Coffee',
  color: '#112233',
  productCount: 0,
  activeProductCount: 0,
  subcategoryCount: 0,
  createdAt: '2025-01-01T00:00:00.000Z',
  ...fields,
});

/** The server as far as the media service talks to it: a category list and updates, recorded. */
function plane(current: Category) {
  const calls: { name: string; payload: unknown; mutating: boolean }[] = [];
  return {
    calls,
    // Any name other than the list is answered like an update: the payload is laid over the
    // category and version 2 becomes 3. The held category itself does not change, so a second list
    // would still show the old one.
    async operation(name: string, payload?: unknown, options: { mutating?: boolean } = {}) {
      calls.push({ name, payload, mutating: options.mutating === true });
      return name === 'categories.list' ? [current] : { ...current, ...(payload as object), version: current.version + 1 };
    },
  };
}

function files(failRemoval = false) {
  const stored: CloudFileInput[] = [];
  const removed: string[] = [];
  return {
    stored,
    removed,
    // The answered id differs from OLD_FILE, so the service does not mistake the old file for the
    // one to keep.
    async storeIfCloudEnabled(input: CloudFileInput) {
      stored.push(input);
      return { id: NEW_FILE, url: `https://cloud.example.test/files/${NEW_FILE}` };
    },
    async remove(id: string) {
      // Recorded before the throw, so a failed removal still shows up as attempted.
      removed.push(id);
      if (failRemoval) throw new Error('cloud unavailable');
    },
  };
}

/** A picture of the given size and type, drawn by Chromium. */
async function drawnPicture(width: number, height: number, type: string): Promise<number[]> {
  // Chromium does not start as root with its sandbox on, so it is switched off for user id 0 only.
  // Where getuid does not exist, as on Windows, the comparison gives true and the sandbox stays
  // on.
  const browser = await chromium.launch({ executablePath: documentChromium(), args: ['--disable-gpu'], chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    // Passed as text because it runs inside the page, where document exists, and not in the test's
    // own process.
    const script = `(() => { const c = document.createElement('canvas'); c.width = ${width}; c.height = ${height}; const d = c.getContext('2d'); d.fillStyle = '#c0ffee'; d.fillRect(0, 0, ${width}, ${height}); return c.toDataURL('${type}'); })()`;
    const address = String(await page.evaluate(script));
    // A data URL carries its base64 after the first comma. The bytes become a plain number array,
    // the form the other cases hand to optimizedImage too.
    return [...Buffer.from(address.slice(address.indexOf(',') + 1), 'base64')];
  } finally {
    await browser.close();
  }
}

function pngSize(data: Uint8Array): [number, number] {
  // A PNG starts with 8 signature bytes, then the header chunk's length and name at 4 bytes each,
  // so the big-endian width sits at 16 and the height at 20.
  const view = Buffer.from(data);
  return [view.readUInt32BE(16), view.readUInt32BE(20)];
}

describe('the stored picture', () => {
  // The longer side sets the scale: 1600 / 3000 × 2000 = 1066.67, rounded to 1067.
  it('reduces a 3000 × 2000 WebP to a 1600 × 1067 PNG', async () => {
    const image = await optimizedImage(await drawnPicture(3000, 2000, 'image/webp'), 'image/webp');
    expect(image.type).toBe('image/png');
    expect(pngSize(image.data)).toEqual([1600, 1067]);
  });

  it('keeps a small JPEG a JPEG at its own size', async () => {
    const image = await optimizedImage(await drawnPicture(40, 30, 'image/jpeg'), 'image/jpeg');
    expect(image.type).toBe('image/jpeg');
    // FF D8 opens a JPEG, so the bytes are checked as well as the reported type.
    expect([image.data[0], image.data[1]]).toEqual([0xff, 0xd8]);
  });

  it('refuses a file with the right signature that does not decode', async () => {
    // RIFF, four size bytes and WEBP are enough for the signature; latin1 turns each character
    // into exactly one byte.
    const broken = [...Buffer.from('RIFF\0\0\0\0WEBPVP8 garbage garbage', 'latin1')];
    await expect(optimizedImage(broken, 'image/webp')).rejects.toMatchObject({ code: 'VALIDATION' });
  });

  it.each<[string, number[], string]>([
    ['a PNG whose header reads but whose pixels are missing', png(10, 10), 'image/png'],
    ['a JPEG whose frame reads but whose scan is missing', jpeg(800, 600), 'image/jpeg'],
  ])('refuses %s with the pixel message', async (_case, data, type) => {
    // Both cases ask for sizes far below 4096, so this message also answers pictures whose pixels
    // cannot be read.
    await expect(optimizedImage(data, type)).rejects.toMatchObject({ code: 'VALIDATION', message: 'The image must be no larger than 4096 × 4096 pixels' });
  });
});

describe('category pictures in the cloud', () => {
  it.each<[string, string]>([
    ['thumbnailUrl', 'category_thumbnail'],
    ['bannerUrl', 'category_banner'],
    ['mobileBannerUrl', 'category_mobile_banner'],
    ['socialImageUrl', 'category_social_image'],
  ])('owns %s as %s', (field, owner) => {
    expect(categoryImageOwnerType(field as never)).toBe(owner);
  });

  it.each<[string, string, string]>([
    ['shelf.webp', 'image/png', 'shelf.png'],
    ['holiday.photo.JPG', 'image/jpeg', 'holiday.photo.jpg'],
    ['banner', 'image/png', 'banner.png'],
  ])('stores %s as %s under the name %s', (fileName, type, stored) => {
    // Only the last extension is replaced: the final dot of "holiday.photo.JPG" is at 13, which
    // keeps "holiday.photo". A name without a dot is kept whole.
    expect(storedImageName(fileName, type)).toBe(stored);
  });

  it('stores the picture, sends the whole category with the new address, then removes the old file', async () => {
    const server = plane(category({ thumbnailUrl: `https://cloud.example.test/files/${OLD_FILE}`, description: 'Beans' }));
    // Removal is made to fail here, so the upload resolves only if the service swallows that
    // error.
    const cloud = files(true);
    const image = { data: new Uint8Array([1, 2, 3]), type: 'image/png' as const };
    const updated = await new ServerCategoryMediaService(server, cloud).upload({ id: ID, field: 'thumbnailUrl', fileName: 'shelf.webp', image });
    expect(cloud.stored).toEqual([{ fileName: 'shelf.png', mimeType: 'image/png', data: image.data, ownerEntityType: 'category_thumbnail', ownerEntityId: ID, accessScope: 'public' }]);
    expect(server.calls.map((call) => [call.name, call.mutating])).toEqual([
      ['categories.list', false],
      ['categories.update', true],
    ]);
    // The description was not part of the upload; finding it here shows that the untouched fields
    // are sent along.
    expect(server.calls[1]!.payload).toMatchObject({ id: ID, name: 'Coffee', description: 'Beans', thumbnailUrl: `https://cloud.example.test/files/${NEW_FILE}` });
    // The failed removal of the old file does not undo the change.
    expect(cloud.removed).toEqual([OLD_FILE]);
    expect(updated.thumbnailUrl).toBe(`https://cloud.example.test/files/${NEW_FILE}`);
  });

  // The address has no "/files/" part with an id, so there is nothing to remove, yet the field is
  // still set to null.
  it('clears a picture whose address names no stored file and removes nothing', async () => {
    const server = plane(category({ bannerUrl: 'https://example.test/banner.png' }));
    const cloud = files();
    const updated = await new ServerCategoryMediaService(server, cloud).remove(ID, 'bannerUrl');
    expect(updated.bannerUrl).toBeNull();
    expect(server.calls[1]!.payload).toMatchObject({ bannerUrl: null });
    expect(cloud.removed).toEqual([]);
  });
});
