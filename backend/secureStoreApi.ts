/**
 * The secure, device-bound store of texts. A failing store (locked device, missing key, full storage) throws:
 * it never reads as "absent", so callers never mistake a locked store for a first run.
 */
export type SecureStoreApi = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
