import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { fetchTransport, setTransport } from "../core/api.ts";
import { resetFeedback } from "../platform/feedback.tsx";
import { installPlatform, memoryCredentials, memoryStore } from "../platform/index.ts";

beforeEach(() => {
  installPlatform({
    storage: memoryStore(),
    credentials: memoryCredentials(),
    shrinkPicture: async (p) => p,
    copyText: async () => false,
  });
});

afterEach(() => {
  cleanup();
  resetFeedback();
  setTransport(fetchTransport);
  vi.useRealTimers();
});
