import { cleanup, configure } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { catalog } from "../catalog.ts";
import { fetchTransport, setTransport } from "../core/api.ts";
import { installPages } from "../pages.ts";
import { resetFeedback } from "../platform/feedback.tsx";
import { installPlatform, memoryCredentials, memoryStore } from "../platform/index.ts";

// A screen's first render loads its page module; on a busy machine that can take longer than the default
// second of the find* queries.
configure({ asyncUtilTimeout: 5000 });

// Tests have every screen at hand, as the app has once its catalog has arrived.
installPages(catalog);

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
