/** A store for small texts (settings, tokens, keys), encrypted at rest where the platform allows. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
