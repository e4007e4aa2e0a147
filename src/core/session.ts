// The few values that outlive a screen and a restart. The password never goes into the plain store.

import { platform } from "../platform/index.ts";

export type SessionKey = "token" | "uid" | "phone" | "a_id";

export const session = {
  get: (key: SessionKey): string | null => platform.storage.get(key),
  set: (key: SessionKey, value: string): void => platform.storage.set(key, value),
  remove: (key: SessionKey): void => platform.storage.remove(key),
  readPassword: (): Promise<string | null> => platform.credentials.read("password"),
  writePassword: (value: string): Promise<void> => platform.credentials.write("password", value),
};
