/*
 * Runs the credential store against an in-memory IndexedDB, and the scheduling of the offline copy
 * against a fake host. Tests that need a database make their own factory, so no key or secret
 * carries over, while two stores given the same factory share what is saved. Some tests also open
 * the database directly, which ties them to the database, store and record names used in web.ts.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { IDLE_TIMEOUT_MS, keepOffline, webCryptoCredentials } from "./web.ts";

/** Everything IndexedDB holds for the credential store, as one text. */
async function dump(idb: IDBFactory): Promise<string> {
  // Opens without a version or an upgrade handler, so a credential store must have created the
  // database first; otherwise there is no vault to read.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open("qor-credentials");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction("vault").objectStore("vault").getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  // JSON shows an ArrayBuffer as {}, so the ciphertext is decoded separately, one character per
  // byte; an unencrypted ASCII password would show up there.
  const bytes = all.flatMap((record) =>
    record && typeof record === "object" && "data" in record
      ? [new TextDecoder("latin1").decode((record as { data: ArrayBuffer }).data)]
      : [],
  );
  return JSON.stringify(all) + bytes.join("");
}

describe("web credential store", () => {
  it("gives back what it was given, from a second instance too", async () => {
    const idb = new IDBFactory();
    await webCryptoCredentials(idb).write("password", "s3cret-密码");
    // The second instance must find the saved key, since a newly generated one could not decrypt
    // the record.
    expect(await webCryptoCredentials(idb).read("password")).toBe("s3cret-密码");
    expect(await webCryptoCredentials(idb).read("other")).toBeNull();
  });

  it("keeps neither the password nor the key's bytes readable", async () => {
    const idb = new IDBFactory();
    const store = webCryptoCredentials(idb);
    await store.write("password", "plain-password-123");
    expect(await dump(idb)).not.toContain("plain-password-123");
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = idb.open("qor-credentials");
      req.onsuccess = () => {
        const get = req.result.transaction("vault").objectStore("vault").get("aes-key");
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads nothing, and throws nothing, when the store cannot be opened", async () => {
    const broken = {
      open: () => {
        throw new Error("blocked");
      },
    } as unknown as IDBFactory;
    const store = webCryptoCredentials(broken);
    await expect(store.write("password", "x")).resolves.toBeUndefined();
    await expect(store.read("password")).resolves.toBeNull();
  });

  it("reads nothing when the ciphertext was tampered with", async () => {
    const idb = new IDBFactory();
    await webCryptoCredentials(idb).write("password", "abc");
    await new Promise<void>((resolve) => {
      const req = idb.open("qor-credentials");
      req.onsuccess = () => {
        const store = req.result.transaction("vault", "readwrite").objectStore("vault");
        const get = store.get("secret:password");
        get.onsuccess = () => {
          const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
          // One flipped bit makes the AES-GCM tag check fail, so decrypt rejects and read gives
          // null. The record is a copy, hence the put that follows.
          new Uint8Array(sealed.data)[0]! ^= 1;
          store.put(sealed, "secret:password").onsuccess = () => resolve();
        };
      };
    });
    expect(await webCryptoCredentials(idb).read("password")).toBeNull();
  });
});

describe("offline copy after a login", () => {
  it.each([
    { connection: undefined, asks: true },
    { connection: { saveData: false }, asks: true },
    { connection: { saveData: true }, asks: false },
  ])("with connection $connection it waits for an idle period: $asks", async ({ connection, asks }) => {
    const requestIdleCallback = vi.fn(() => 1);
    keepOffline({ requestIdleCallback, navigator: { connection } });
    // Nothing in the same task: the next screen shows first.
    expect(requestIdleCallback).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(requestIdleCallback).toHaveBeenCalledTimes(asks ? 1 : 0), { timeout: 500 });
    // The wait above passes at once when zero calls are expected, so this pause gives the two
    // frames and the timer time to run before the second count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestIdleCallback).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks)
      expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS });
  });
});
