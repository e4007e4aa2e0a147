// Test helpers: a scripted platform server at the transport seam, and the app opened through the real
// navigator.

import { act, render, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, expect, vi } from "vitest";
import { setTransport, type WireRequest } from "../core/api.ts";
import { startApp } from "../core/history.ts";
import { Navigator } from "../core/navigator.ts";
import { loadScreen } from "../core/screens.ts";
import { App } from "../ui/App.tsx";
import { declaredPaths } from "./endpoints.ts";

export interface Envelope {
  code: number;
  message?: string;
  data?: unknown;
}

/** A scripted answer: an envelope, a raw HTTP reply, or an error the HTTP layer throws. */
export type Answer = Envelope | { status: number; body: string } | Error;

export interface SentRequest {
  path: string;
  fields: [string, string][];
  file?: File;
  timeoutMs?: number;
}

type Handler = (request: SentRequest) => Answer | Promise<Answer>;

export function fakeServer() {
  const requests: SentRequest[] = [];
  const handlers = new Map<string, Handler>();
  const toWire = (answer: Answer) => {
    if (answer instanceof Error) throw answer;
    return "status" in answer ? answer : { status: 200, body: JSON.stringify(answer) };
  };
  setTransport(async ({ url, body, timeoutMs }: WireRequest) => {
    const path = new URL(url, "http://app.test").pathname;
    const fields: [string, string][] = [];
    let file: File | undefined;
    for (const [name, value] of body.entries()) {
      if (typeof value === "string") fields.push([name, value]);
      else file = value;
    }
    const request: SentRequest = {
      path,
      fields,
      ...(file ? { file } : {}),
      ...(timeoutMs ? { timeoutMs } : {}),
    };
    requests.push(request);
    const handler = handlers.get(path);
    if (!handler) throw new TypeError(`unscripted ${path}`);
    return toWire(await handler(request));
  });
  return {
    requests,
    /** Requests sent to one path. */
    sent: (path: string) => requests.filter((r) => r.path === path),
    /** Answers every request to `path`. */
    on(path: string, answer: Answer | Handler) {
      declared(path);
      handlers.set(path, typeof answer === "function" ? answer : () => answer);
    },
    /** Holds requests to `path` until the test answers them, in any order. */
    hold(path: string) {
      declared(path);
      const waiting: ((answer: Answer) => void)[] = [];
      handlers.set(path, () => new Promise<Answer>((resolve) => waiting.push(resolve)));
      return {
        get count() {
          return waiting.length;
        },
        answer: async (answer: Answer, index = 0) => {
          const resolve = waiting.splice(index, 1)[0];
          if (!resolve) throw new Error(`no held request to ${path}`);
          resolve(answer);
          await flush();
        },
      };
    },
  };
}

/** Only endpoints that some feature declares can be scripted: a test cannot invent one the app never calls. */
function declared(path: string): void {
  if (!declaredPaths.has(path)) throw new Error(`${path} is not declared by any feature's api.ts`);
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** Starts the app as the browser would, optionally with an address in the hash. */
export function startTestApp(hash = "") {
  const nav = new Navigator();
  startApp(nav, hash);
  const view = render(<App nav={nav} />);
  return { nav, view };
}

/**
 * Starts the app and opens `address` on top of the login screen, once `findText` shows on it. With
 * `fakeTimers` the screen's code is loaded first and fake timers are on before it mounts, so that the
 * timers it starts on opening are fake too.
 */
export async function openScreen(address: string, findText: string, { fakeTimers = false } = {}) {
  const path = address.split("?")[0] ?? address;
  if (fakeTimers) {
    await loadScreen(path);
    vi.useFakeTimers();
  }
  const app = startTestApp();
  act(() => void app.nav.open(address));
  const shows = () => expect(within(section(path)).getAllByText(findText).length).toBeGreaterThan(0);
  if (fakeTimers) {
    await flush();
    shows();
  } else await waitFor(shows);
  return app;
}

/** Lets pending replies and promise callbacks run (with real or fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** The section of the screen with this path (tab screens included). */
export function section(path: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`section[data-screen="${path}"]`);
  if (!el) throw new Error(`no screen ${path}`);
  return el;
}

/** Fake timers for the tests of the calling suite, with idle callbacks run by them a millisecond later. */
export function useFakeIdleTime(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", (run: () => void) => setTimeout(run, 1));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}
