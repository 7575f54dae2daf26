import { platform } from '@/platform';

/** A category of a company's catalogue (`categories`), with its document id as `_id`. */
export interface Category {
  _id: string;
  /** The owning company; equals an order's `companyId`. */
  organizationId?: string;
  /** Position in the company's list, ascending. */
  order?: number;
  name?: string;
  /** "categoryA.png", "categoryB.png" or another name for the third picture. */
  image?: string;
  [field: string]: unknown;
}

/** The companies' category catalogues; read only. */
export const CategoryCatalog = {
  /** The categories of company `companyId`, by `order` ascending; an unknown company gives none. */
  async getCategories(companyId: string): Promise<Category[]> {
    const snaps = await platform().documents.queryEqual('categories', 'organizationId', companyId, 'order');
    // A stored `_id` field takes the place of the document id.
    return snaps.map((snap) => ({ _id: snap.id, ...snap.data() }) as Category);
  },
};
