// What the app takes from the platform it runs on. The web build installs browser adapters at boot; a packaged
// app (or a test) installs its own, e.g. a native keystore for the credential store.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Encrypted at rest and readable by this app only. Reads give null when the store cannot be read. */
export interface CredentialStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface Platform {
  storage: KeyValueStore;
  credentials: CredentialStore;
  /** Hands an address to the system, to open outside the app. */
  openExternal(address: string): void;
  /**
   * Re-encodes a chosen picture as JPEG with its longest side at most `maxSide` pixels. Re-encoding drops the
   * file's metadata (camera, GPS position), which must not leave the phone.
   */
  shrinkPicture(picture: Blob, maxSide: number): Promise<Blob>;
  /** Puts a text on the clipboard; false when the platform cannot. */
  copyText(text: string): Promise<boolean>;
  /** Fetches and applies the resources of `version`, then starts the app afresh; what it shows is its own. */
  downloadUpdate(version: string): Promise<void>;
  /**
   * Called once a member has logged in and the next screen is on its way: makes the app usable offline
   * (and updatable in place) from then on, when the phone is idle and the member does not save data.
   */
  keepOffline(): void;
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

export function memoryCredentials(): CredentialStore {
  const map = new Map<string, string>();
  return {
    read: async (name) => map.get(name) ?? null,
    write: async (name, value) => void map.set(name, value),
  };
}

export const platform: Platform = {
  storage: memoryStore(),
  credentials: memoryCredentials(),
  openExternal: () => {},
  shrinkPicture: async (picture) => picture,
  copyText: async () => false,
  downloadUpdate: async () => {},
  keepOffline: () => {},
};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
