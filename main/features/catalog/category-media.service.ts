// A category's storefront pictures: stored as public cloud files, named in the category's image
// fields. The category update replaces every field, so each change sends the whole category as
// read just before, which also gives the data plane its current version.
import { categoryRecord, type Category } from '../../../shared/lib/category-record.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { CategoryImageField } from '../../../shared/validation/catalog-channel.schema.js';
import type { OptimizedImage } from '../../security/image-upload.js';
import { serverOperation, type OperationSender } from '../../server/transport/server-operation-call.js';
import type { CloudFileService } from '../../services/cloud-file.service.js';

export type CategoryFiles = Pick<CloudFileService, 'storeIfCloudEnabled' | 'remove'>;

export type CategoryImageUpload = { id: string; field: CategoryImageField; fileName: string; image: OptimizedImage };

const FILE_ID = /\/files\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/i;

/** "thumbnailUrl" → "category_thumbnail", "mobileBannerUrl" → "category_mobile_banner". */
export function categoryImageOwnerType(field: CategoryImageField): string {
  return `category_${field.replace(/Url$/, '').replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`)}`;
}

/** The chosen file's name with the extension of what is stored. */
export function storedImageName(fileName: string, type: string): string {
  const extension = type === 'image/jpeg' ? 'jpg' : type === 'image/webp' ? 'webp' : 'png';
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.${extension}`;
}

export class ServerCategoryMediaService {
  constructor(
    private readonly plane: OperationSender,
    private readonly files: CategoryFiles,
  ) {}

  async upload({ id, field, fileName, image }: CategoryImageUpload): Promise<Category> {
    const category = await this.category(id);
    const stored = await this.files.storeIfCloudEnabled({
      fileName: storedImageName(fileName, image.type),
      mimeType: image.type,
      data: image.data,
      ownerEntityType: categoryImageOwnerType(field),
      ownerEntityId: id,
      accessScope: 'public',
    });
    if (stored === null || stored.url === null) throw new AppError('UNAUTHORIZED', 'Reconnect your Ostra cloud account to upload category images');
    const updated = await this.replace(category, field, stored.url);
    await this.removePrevious(category[field], stored.id);
    return updated;
  }

  async remove(id: string, field: CategoryImageField): Promise<Category> {
    const category = await this.category(id);
    const updated = await this.replace(category, field, null);
    await this.removePrevious(category[field], null);
    return updated;
  }

  private async category(id: string): Promise<Category> {
    const categories = await serverOperation(this.plane, 'categories.list', {});
    const category = categories.find((candidate) => candidate.id === id);
    if (category === undefined) throw AppError.notFound('Category');
    return category;
  }

  private replace(category: Category, field: CategoryImageField, url: string | null): Promise<Category> {
    return serverOperation(this.plane, 'categories.update', { ...categoryRecord(category), [field]: url, id: category.id }, { mutating: true });
  }

  private async removePrevious(previousUrl: string | null, keptId: string | null): Promise<void> {
    const previousId = previousUrl === null ? undefined : FILE_ID.exec(previousUrl)?.[1];
    if (previousId === undefined || previousId === keptId) return;
    // The category already names its new picture; an old file left behind costs storage only.
    await this.files.remove(previousId).catch(() => undefined);
  }
}
