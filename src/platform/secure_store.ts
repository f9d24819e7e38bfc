// The device's secure key-value store. Keys and values are texts; writing
// null deletes the key. Implementations may fail or hang; the session bounds
// and swallows both.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}
