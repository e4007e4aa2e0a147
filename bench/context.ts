import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import type { Sandbox } from "../e2e/sandbox.ts";

/** What every bench step gets: the built client, a running sandbox serving it, and a browser. */
export interface BenchContext {
  root: string;
  dist: string;
  sandbox: Sandbox;
  browser: Browser;
  manifest: Manifest;
}

export interface BenchStep {
  name: string;
  /** Prints its figures; resolves false when a budget is exceeded. */
  run(context: BenchContext): Promise<boolean>;
}

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Manifest;
}

const SCREEN = /^src\/page\/(.+)\.tsx$/;

/** Names what each built file under dist/ is: the entry, a screen (by its path), or a shared chunk. */
export function fileLabels(manifest: Manifest): Map<string, string> {
  const labels = new Map<string, string>();
  const labelOf = (key: string, chunk: ManifestChunk): string => {
    const screen = SCREEN.exec(chunk.src ?? key)?.[1];
    if (screen) return `screen ${screen}`;
    if (chunk.isEntry) return `entry ${chunk.src ?? key}`;
    return `shared ${chunk.name ?? key.replace(/^_/, "")}`;
  };
  for (const [key, chunk] of Object.entries(manifest)) labels.set(chunk.file, labelOf(key, chunk));
  for (const [key, chunk] of Object.entries(manifest)) {
    for (const css of chunk.css ?? []) if (!labels.has(css)) labels.set(css, `css of ${labelOf(key, chunk)}`);
  }
  return labels;
}

export function gzipSize(body: Buffer): number {
  return gzipSync(body).length;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)} KB`;
}

const FIGURE = /^-?[\d.]+( [A-Za-z%]+)?$/;

/** Prints rows as a plain table: columns of figures right-aligned, the others left-aligned. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const right = header.map(
    (_, column) => rows.length > 0 && rows.every((row) => FIGURE.test(row[column] ?? "")),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => (right[column] ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!)))
      .join("  ")
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => "-".repeat(width)).join("  "));
  for (const row of rows) console.log(line(row));
}

/** The value at or below which `p` percent of `values` lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
