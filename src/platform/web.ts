// Browser adapters: localStorage for the plain keys, WebCrypto + IndexedDB for the remembered password.

import type { CredentialStore, KeyValueStore } from "./index.ts";

export function localStore(): KeyValueStore {
  // Private browsing or a full disk may refuse storage; the app then behaves as if nothing was stored.
  return {
    get(key) {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(key, value);
      } catch {}
    },
    remove(key) {
      try {
        localStorage.removeItem(key);
      } catch {}
    },
  };
}

const DB_NAME = "qor-credentials";
const STORE = "vault";
const KEY_ID = "aes-key";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/**
 * AES-GCM under a key that WebCrypto generated as non-extractable: IndexedDB holds the key object and the
 * ciphertext, and no script (this one included) can read the key's bytes, so the password is never at rest
 * in the clear.
 */
export function webCryptoCredentials(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    db ??= openDb(idb).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const get = async <T>(id: string) => {
    const tx = (await database()).transaction(STORE, "readonly");
    return (await request(tx.objectStore(STORE).get(id))) as T | undefined;
  };
  const put = async (id: string, value: unknown) => {
    const tx = (await database()).transaction(STORE, "readwrite");
    await request(tx.objectStore(STORE).put(value, id));
  };
  const key = async (create: boolean): Promise<CryptoKey | undefined> => {
    const stored = await get<CryptoKey>(KEY_ID);
    if (stored || !create) return stored;
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await put(KEY_ID, fresh);
    return fresh;
  };
  return {
    async read(name) {
      try {
        const sealed = await get<Sealed>(`secret:${name}`);
        const k = sealed && (await key(false));
        if (!sealed || !k) return null;
        const plain = await subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(name, value) {
      try {
        const k = await key(true);
        if (!k) return;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: "AES-GCM", iv }, k, new TextEncoder().encode(value));
        await put(`secret:${name}`, { iv, data } satisfies Sealed);
      } catch {
        // Without a working store the password is simply not remembered.
      }
    },
  };
}

export function openExternal(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

export async function shrinkPicture(picture: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: "from-image" });
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas");
  context.fillStyle = "#fff"; // JPEG has no transparency
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("encoding failed"))),
      "image/jpeg",
      0.85,
    ),
  );
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard API outside secure pages: fall back to a selected text area.
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.className = "visually-hidden";
    document.body.append(area);
    area.select();
    try {
      return document.execCommand("copy");
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/** The update download belongs to the service worker; its code is fetched when an update is due. */
export const downloadUpdate = (version: string): Promise<void> =>
  import("./serviceWorker.ts").then((worker) => worker.downloadUpdate(version));

interface Idle {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  navigator: { connection?: { saveData?: boolean } };
}

/** Longest wait for an idle period; a phone that is never idle still gets its offline copy. */
export const IDLE_TIMEOUT_MS = 10_000;

/**
 * The offline copy (the service worker and everything it keeps) is fetched only after a login, never on the
 * way to the login form: the next screen gets two frames to show, then the worker registers in the first
 * idle period. With Save-Data on nothing is fetched for it; the app then updates by a plain restart.
 */
export function keepOffline(host: Idle = window as unknown as Idle): void {
  if (host.navigator.connection?.saveData === true) return;
  const register = () => void import("./serviceWorker.ts").then((worker) => worker.registerWorker());
  const idle = () =>
    host.requestIdleCallback
      ? host.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(register, 1000);
  requestAnimationFrame(() => requestAnimationFrame(() => void setTimeout(idle, 0)));
}
