import { uploadCategories, type UploadCategory } from '@lanhe/contract';

/** Which upload endpoint takes which category; a category on the other endpoint is refused. */
export const endpointCategories = {
  uploadpic: ['Evalution', 'ReturnGoods', 'store', 'ApplyShop'],
  image: ['avatar', 'supplier'],
} as const satisfies Record<string, readonly UploadCategory[]>;

export type UploadEndpoint = keyof typeof endpointCategories;

// Every category has exactly one endpoint.
for (const category of uploadCategories) {
  const count = Object.values(endpointCategories).filter((list) =>
    (list as readonly string[]).includes(category),
  ).length;
  if (count !== 1) throw new Error(`upload category ${category} must belong to one endpoint`);
}
