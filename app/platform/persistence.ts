/** Whether the browser may evict the app's stored files under storage pressure. */
export interface StoragePersistence {
  /** Asks for storage that is not evicted; resolves with whether it is granted. Never rejects. */
  persist(): Promise<boolean>;
}

export function createBrowserPersistence(nav: Navigator = navigator): StoragePersistence {
  return {
    async persist() {
      const storage = nav.storage;
      if (!storage?.persist) return false;
      try {
        if (await storage.persisted()) return true;
        return await storage.persist();
      } catch {
        return false;
      }
    },
  };
}
