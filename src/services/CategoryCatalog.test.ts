/*
 * Runs the category listing against the in-memory database, seeded afresh before each test with
 * two companies' records. The cases cover the company filter, the order, the id given to each
 * category and the way a database failure reaches the caller.
 */
import { PermissionError } from '@/platform/memory';
import { testPlatform } from '@test/setup';

import { CategoryCatalog } from './CategoryCatalog';

describe('CategoryCatalog.getCategories', () => {
  beforeEach(() => {
    const docs = testPlatform().documents;
    // Seeded out of order on purpose, so the sorted result can't come from insertion order. The
    // rival's record has the lowest `order` and would come first if the company filter were lost.
    docs.seed('categories/c3', { organizationId: 'acme', order: 3, name: 'SUV', image: 'other.png' });
    docs.seed('categories/c1', { organizationId: 'acme', order: 1, name: 'Auto', image: 'categoryA.png' });
    docs.seed('categories/x1', { organizationId: 'rival', order: 0, name: 'Moto', image: 'categoryB.png' });
    docs.seed('categories/c2', { organizationId: 'acme', order: 2, name: 'Camioneta', image: 'categoryB.png', _id: 'legacy' });
  });

  it("lists only the company's categories, by order, each with its id", async () => {
    await expect(CategoryCatalog.getCategories('acme')).resolves.toEqual([
      { _id: 'c1', organizationId: 'acme', order: 1, name: 'Auto', image: 'categoryA.png' },
      // A stored _id takes the place of the document id.
      { _id: 'legacy', organizationId: 'acme', order: 2, name: 'Camioneta', image: 'categoryB.png' },
      { _id: 'c3', organizationId: 'acme', order: 3, name: 'SUV', image: 'other.png' },
    ]);
  });

  it('gives an empty list for a company with no categories', async () => {
    await expect(CategoryCatalog.getCategories('nobody')).resolves.toEqual([]);
  });

  it("fails with the database's error", async () => {
    // `toBe` needs this same instance: the error must pass through unwrapped.
    const refused = new PermissionError();
    testPlatform().documents.setRule(() => refused);
    await expect(CategoryCatalog.getCategories('acme')).rejects.toBe(refused);
  });
});
