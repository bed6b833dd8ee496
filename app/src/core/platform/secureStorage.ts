/**
 * Secure credential storage: secrets encrypted at rest. The browser build keeps them
 * AES-GCM encrypted under a non-extractable WebCrypto key held in IndexedDB; the
 * Android build puts a Keystore-backed plugin behind the same interface.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let active: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  if (active === null) throw new Error("secure storage not configured");
  return active;
}

export function setSecureStorage(storage: SecureStorage): void {
  active = storage;
}

export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, value) {
      data.set(key, value);
    },
    async delete(key) {
      data.delete(key);
    },
  };
}
