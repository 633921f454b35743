/** Whether the browser may evict the app's stored files under storage pressure. */
export interface StoragePersistence {
  /** Asks for storage that is not evicted; resolves with whether it is granted. Never rejects. */
  persist(): Promise<boolean>;
  /** Whether the storage is already kept, without asking. Never rejects. */
  persisted(): Promise<boolean>;
  /** Bytes used and the most the origin may use; null where the browser does not say. Never rejects. */
  estimate(): Promise<StorageFigures | null>;
}

export interface StorageFigures {
  usage: number;
  quota: number;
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
    async persisted() {
      try {
        return (await nav.storage?.persisted?.()) ?? false;
      } catch {
        return false;
      }
    },
    async estimate() {
      try {
        const figures = await nav.storage?.estimate?.();
        if (!figures || typeof figures.usage !== 'number' || typeof figures.quota !== 'number') return null;
        return { usage: figures.usage, quota: figures.quota };
      } catch {
        return null;
      }
    },
  };
}
