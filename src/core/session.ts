// The few values that outlive a screen and a restart. The password never goes into the plain store.

import { platform } from "../platform/index.ts";

export type SessionKey = "token" | "uid" | "phone" | "a_id";

export const session = {
  get: (key: SessionKey): string | null => platform.storage.get(key),
  set: (key: SessionKey, value: string): void => platform.storage.set(key, value),
  remove: (key: SessionKey): void => platform.storage.remove(key),
  readPassword: (): Promise<string | null> => platform.credentials.read("password"),
  writePassword: (value: string): Promise<void> => platform.credentials.write("password", value),
  /**
   * After the login password of `phone` has changed: the login form's memory follows, so that it does not
   * offer the old one. Only a password remembered for that phone is replaced; none is remembered anew.
   */
  async replacePassword(phone: string, value: string): Promise<void> {
    const rememberedFor = () => phone !== "" && platform.storage.get("phone") === phone;
    if (!rememberedFor() || (await platform.credentials.read("password")) === null) return;
    // A login of another phone may have come in meanwhile; its password stays.
    if (rememberedFor()) await platform.credentials.write("password", value);
  },
};
