// The screen table: every screen path with the parameters it reads and how it reads them. Each feature
// declares its own screens in `features/<name>/screens.ts` and adds them to `ScreenTables` below, so the
// types follow the table and no central list is kept; the app installs the tables and the page files at boot.

import type { ComponentType } from "preact";
import { whenIdle } from "./idle.ts";
import { byName, GetRequest, lastChar, stripApostrophes } from "./query.ts";

/** How a screen reads one parameter from its address; an absent parameter reads as "". */
export type ParamReader = (address: string, name: string) => string;

export const read = {
  /** The named query parameter, percent-decoded. */
  text: ((address, name) => GetRequest(address)[name] ?? "") as ParamReader,
  /** The named query parameter with every apostrophe removed (lists hand some ids over as '42'). */
  unquoted: ((address, name) => stripApostrophes(GetRequest(address)[name])) as ParamReader,
  /**
   * Not really the named parameter: the very last character of the whole query, whatever its name. Screens
   * whose `type` is always one digit read it this way, so `?type=2` and `?x=12` both give "2".
   */
  lastCharacter: ((address) => lastChar(address)) as ParamReader,
  /** The named parameter looked up case-insensitively and left percent-encoded, as invitation links carry it. */
  rawByName: ((address, name) => byName(address, name)) as ParamReader,
} as const;

export interface ScreenSpec {
  readonly params?: Readonly<Record<string, ParamReader>>;
  /** Opens from its address without a login (invitation links, password recovery). */
  readonly beforeLogin?: true;
  /**
   * The screens its buttons, entries and tabs open. While the member reads this screen their code is
   * fetched in idle time, so that a tap on one of them shows it without waiting for the network.
   */
  readonly next?: readonly string[];
}

export type ScreenSpecs = Readonly<Record<string, ScreenSpec>>;

export const defineScreens = <const T extends ScreenSpecs>(table: T): T => table;

/**
 * Filled by each feature: `declare module "../../core/screens.ts" { interface ScreenTables { c2c: typeof screens } }`.
 * Identities other than an address are named in `NamedIdentities` the same way.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface ScreenTables {}
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface NamedIdentities {}

type Merged<U> = (U extends unknown ? (all: U) => void : never) extends (all: infer I) => void ? I : never;
type Table = Merged<ScreenTables[keyof ScreenTables]>;

export type ScreenPath = keyof Table & string;
type ParamsSpec<P extends ScreenPath> = Table[P] extends { params: infer Q } ? Q : Record<never, never>;
export type ParamName<P extends ScreenPath> = keyof ParamsSpec<P> & string;
/** What a screen reads: every parameter it declares, "" when absent. */
export type Params<P extends ScreenPath> = { readonly [K in ParamName<P>]: string };
/** What opening a screen may pass. */
export type OpenParams<P extends ScreenPath> = { readonly [K in ParamName<P>]?: string | number };
/** The address a screen was opened with; it is also the screen's identity unless the opener names another. */
export type ScreenAddress = ScreenPath | `${ScreenPath}?${string}`;
export type Identity = ScreenAddress | (keyof NamedIdentities & string);

/** The address of a screen with its parameters. */
export function to<P extends ScreenPath>(path: P, params?: OpenParams<P>): ScreenAddress {
  const values = (params ?? {}) as Record<string, string | number | undefined>;
  const query = Object.entries(values)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");
  return query ? `${path}?${query}` : path;
}

/** A menu or list entry's target: a screen with its parameters. */
export interface Link<P extends ScreenPath = ScreenPath> {
  readonly path: P;
  readonly params?: OpenParams<P>;
}

export const link = <P extends ScreenPath>(path: P, params?: OpenParams<P>): Link<P> =>
  params ? { path, params } : { path };

// ---- the installed catalog: the screen table and the page files

export type ScreenModule = { default: ComponentType };
export type PageLoader = () => Promise<ScreenModule>;

/** Every declared screen and the loader of each page file. */
export interface Catalog {
  specs: ScreenSpecs;
  pages: Readonly<Record<string, PageLoader>>;
}

let catalog: Catalog = { specs: {}, pages: {} };
let fetchCatalog: (() => Promise<Catalog>) | null = null;
let pending: Promise<void> | null = null;
const ready = new Map<string, ComponentType>();

/**
 * Installs the pages already in the entry bundle and the catalog, given at once or as a loader. The login
 * screen needs nothing from the catalog, so the entry bundle does not grow with every screen added.
 */
export function installScreens(parts: {
  loaded: Readonly<Record<string, ComponentType>>;
  catalog: Catalog | (() => Promise<Catalog>);
}): void {
  ready.clear();
  for (const [path, component] of Object.entries(parts.loaded)) ready.set(path, component);
  pending = null;
  ahead = [];
  prefetching = false;
  if (typeof parts.catalog === "function") {
    fetchCatalog = parts.catalog;
    catalog = { specs: {}, pages: {} };
  } else {
    fetchCatalog = null;
    catalog = parts.catalog;
  }
}

/** Resolves once the catalog is here; a failed fetch is tried again on the next call. */
export function screenCatalog(): Promise<void> {
  const load = fetchCatalog;
  if (!load) return Promise.resolve();
  pending ??= load().then(
    (loaded) => {
      catalog = loaded;
      fetchCatalog = null;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The declared screens (empty until the catalog is here). */
export function screenSpecs(): ScreenSpecs {
  return catalog.specs;
}

/** The paths that have a page file. */
export function pageFiles(): string[] {
  return [...new Set([...ready.keys(), ...Object.keys(catalog.pages)])];
}

export function opensBeforeLogin(path: string): boolean {
  return Object.hasOwn(catalog.specs, path) && catalog.specs[path]?.beforeLogin === true;
}

/** Reads a screen's declared parameters from its address. */
export function readParams(path: string, address: string): Record<string, string> {
  const declared = (Object.hasOwn(catalog.specs, path) && catalog.specs[path]?.params) || {};
  return Object.fromEntries(Object.entries(declared).map(([name, reader]) => [name, reader(address, name)]));
}

/** The screen's component when its code is already here; otherwise undefined (see loadScreen). */
export function screenNow(path: string): ComponentType | undefined {
  return ready.get(path);
}

/** Loads a screen's code; resolves to null when there is no such screen. */
export async function loadScreen(path: string): Promise<ComponentType | null> {
  const have = ready.get(path);
  if (have) return have;
  await screenCatalog();
  const load = Object.hasOwn(catalog.pages, path) ? catalog.pages[path] : undefined;
  if (!load) return null;
  const mod = await load();
  ready.set(path, mod.default);
  return mod.default;
}

// ---- fetching the screens one tap away

/** At most this many screens are fetched ahead for one shown screen: a cheap phone is not flooded. */
export const PREFETCH_MAX = 8;
let ahead: string[] = [];
let prefetching = false;

interface DataHost {
  navigator?: { connection?: { saveData?: boolean } };
}

/** The member asked the browser to spare data: nothing is fetched that was not asked for. */
const sparesData = () => (globalThis as DataHost).navigator?.connection?.saveData === true;

/**
 * A screen is shown: fetch, one at a time and each in an idle moment, the code of the screens its taps
 * open. What an earlier screen left to fetch is dropped: the member has moved on. A screen that opens
 * nothing leaves the queue as it is (the shell around the tabs, a screen shown again after Back).
 */
export function prefetchNext(path: string): void {
  const declared = Object.hasOwn(catalog.specs, path) ? catalog.specs[path]?.next : undefined;
  if (!declared || declared.length === 0 || sparesData()) return;
  ahead = declared
    .filter((next) => !ready.has(next) && Object.hasOwn(catalog.pages, next))
    .slice(0, PREFETCH_MAX);
  pump();
}

function pump(): void {
  if (prefetching || ahead.length === 0) return;
  prefetching = true;
  whenIdle(fetchNext, 2000, 100);
}

function fetchNext(): void {
  const path = ahead.shift();
  const done = () => {
    prefetching = false;
    pump();
  };
  // A failed fetch is left for the tap to try again, with its own message.
  if (path && !ready.has(path)) loadScreen(path).then(done, done);
  else done();
}
