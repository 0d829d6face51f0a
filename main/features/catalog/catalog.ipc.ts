// The catalog's channels: categories and products, forwarded to the business server once the page,
// the payload, the sign-in and the permission have passed. Category pictures are reduced here and
// stored through the category media service before the category names them.
import { IPC } from '../../../shared/ipc-channels.js';
import {
  categoryIdInputSchema,
  categoryImageFieldInputSchema,
  categoryImageUploadInputSchema,
  categoryMoveBeforeInputSchema,
  categoryResolveDeleteInputSchema,
  categoryUpdateInputSchema,
  productArchiveInputSchema,
  productBulkInputSchema,
  productIdInputSchema,
  productLookupInputSchema,
  productUpdateInputSchema,
} from '../../../shared/validation/catalog-channel.schema.js';
import { categoryInputSchema, checkStockRules, productImportBatchSchema, productInputFieldsSchema, productQuerySchema } from '../../../shared/validation/catalog.schema.js';
import { categoryImportBatchSchema } from '../../../shared/validation/master-import.schema.js';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { requestKeyField } from '../../../shared/validation/sale.schema.js';
import type { ContainerAccessor } from '../../core/container.js';
import { guard } from '../../ipc/handlers.util.js';
import { optimizedImage } from '../../security/image-upload.js';
import { keyedChange, serverOperation } from '../../server/transport/server-operation-call.js';
import { ServerCategoryMediaService } from './category-media.service.js';

/**
 * Needed by every channel here that changes the catalog. The four reading channels, the category
 * list and the product page, get and lookup, ask for the selling permission below, so a till can
 * read what it may not edit.
 */
const MANAGE = 'products.manage';
const SELL = 'pos.sell';
// The page's key of the attempt becomes the request key, so a category or a product created again after a lost answer is made once.
const categoryCreateChannelSchema = categoryInputSchema.extend(requestKeyField);
/**
 * The key is added to the plain fields first and the stock rules are attached last, so
 * checkStockRules runs on the finished object with the key already in it. Extending after the
 * refinement would mean extending a schema that already carries checks.
 */
const productCreateChannelSchema = productInputFieldsSchema.extend(requestKeyField).superRefine(checkStockRules);

/**
 * Both groups take the accessor itself, not its result, so registering reads no service.
 */
export function registerCatalogHandlers(get: ContainerAccessor): void {
  registerCategoryHandlers(get);
  registerProductHandlers(get);
}

export function registerCategoryHandlers(get: ContainerAccessor): void {
  // A function rather than a value: the container is asked again at each call, so a handler works
  // with the data plane of that moment and not the one present at registration.
  const plane = () => get().services.desktopDataPlane;
  // Built anew for each picture request and keeps nothing between requests. It sends through the
  // same plane as the other category channels.
  const media = () => new ServerCategoryMediaService(plane(), get().services.cloudFileService);
  const mutating = { mutating: true };
  guard(IPC.categoriesList, SELL, noPayloadSchema, () => serverOperation(plane(), 'categories.list', {}));
  // The key is taken out of the input and travels in the call's options, so the operation's
  // payload holds category fields only.
  guard(IPC.categoriesCreate, MANAGE, categoryCreateChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'categories.create', input, keyedChange(requestKey)));
  guard(IPC.categoriesImport, MANAGE, categoryImportBatchSchema, (batch) => serverOperation(plane(), 'categories.import', batch, mutating));
  guard(IPC.categoriesUpdate, MANAGE, categoryUpdateInputSchema, (input) => serverOperation(plane(), 'categories.update', input, mutating));
  guard(IPC.categoriesMoveBefore, MANAGE, categoryMoveBeforeInputSchema, (input) => serverOperation(plane(), 'categories.move-before', input, mutating));
  // The picture is reduced before upload runs, so one that optimizedImage refuses leaves neither a
  // cloud file nor a changed category. The type handed on is the one of the reduced image, not the
  // one the page named: a large WebP can come back as PNG.
  guard(IPC.categoriesUploadImage, MANAGE, categoryImageUploadInputSchema, async ({ id, field, fileName, type, data }) =>
    media().upload({ id, field, fileName, image: await optimizedImage(data, type) }),
  );
  guard(IPC.categoriesRemoveImage, MANAGE, categoryImageFieldInputSchema, ({ id, field }) => media().remove(id, field));
  guard(IPC.categoriesDelete, MANAGE, categoryIdInputSchema, (input) => serverOperation(plane(), 'categories.delete', input, mutating));
  // The braces drop the server's answer, so the page gets nothing back but success or an error,
  // while the plain delete above returns what the server said.
  guard(IPC.categoriesResolveDelete, MANAGE, categoryResolveDeleteInputSchema, async (input) => {
    await serverOperation(plane(), 'categories.resolve-delete', input, mutating);
  });
}

export function registerProductHandlers(get: ContainerAccessor): void {
  const plane = () => get().services.desktopDataPlane;
  const mutating = { mutating: true };
  guard(IPC.productsPage, SELL, productQuerySchema, (query) => serverOperation(plane(), 'products.page', query));
  guard(IPC.productsGet, SELL, productIdInputSchema, (query) => serverOperation(plane(), 'products.get', query));
  guard(IPC.productsLookup, SELL, productLookupInputSchema, (query) => serverOperation(plane(), 'products.lookup', query));
  // By the time the key is split off, the stock rules have passed on the whole input, so the
  // server receives fields already checked together.
  guard(IPC.productsCreate, MANAGE, productCreateChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'products.create', input, keyedChange(requestKey)));
  guard(IPC.productsImport, MANAGE, productImportBatchSchema, (batch) => serverOperation(plane(), 'products.import', batch, mutating));
  guard(IPC.productsUpdate, MANAGE, productUpdateInputSchema, (input) => serverOperation(plane(), 'products.update', input, mutating));
  // Channel and operation differ in name here: archiving goes out as 'products.set-active', which
  // is the name to search for on the server side.
  guard(IPC.productsArchive, MANAGE, productArchiveInputSchema, (input) => serverOperation(plane(), 'products.set-active', input, mutating));
  guard(IPC.productsBulk, MANAGE, productBulkInputSchema, (input) => serverOperation(plane(), 'products.bulk', input, mutating));
}
