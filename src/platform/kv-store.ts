import type { KeyValueEngine } from '../core/store.ts';

/**
 * The key-value engine: Ionic Storage with its default database and store
 * (IndexedDB in the browser and in the phones' web view), created on first use.
 */
export async function createKeyValueEngine(): Promise<KeyValueEngine> {
  const { Storage } = await import('@ionic/storage');
  const storage = new Storage({ name: '_ionicstorage', storeName: '_ionickv' });
  await storage.create();
  return storage;
}
