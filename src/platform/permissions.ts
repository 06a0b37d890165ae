/**
 * Runtime permissions for saving pictures.
 *
 * Android's storage-write permission no longer exists on current Android:
 * saving into the app's own album needs none, so the check reports it granted.
 * On iOS the photo-library access is asked by the media plugin itself, on the
 * first save. Pages still go through this module, so a platform that does ask
 * again only needs a change here.
 */
interface StoragePermissions {
  /** Whether the app may write pictures to shared storage. */
  checkStorageWrite(): Promise<boolean>;
  /** Asks the member; true when allowed. */
  requestStorageWrite(): Promise<boolean>;
}

export const permissions: StoragePermissions = {
  async checkStorageWrite() {
    return true;
  },
  async requestStorageWrite() {
    return true;
  },
};
