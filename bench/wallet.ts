// The wallet's QR pieces: what the receipt address screen costs to download with its QR drawing library, and
// where the QR libraries end up. The drawing library may only load with the screens that draw a code,
// the two scanning libraries only with the scanner screens; none may reach the entry chunk that the login
// screen loads.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BenchStep, fileLabels, gzipSize, kb, type Manifest, printTable } from "./context.ts";
import { screenFiles } from "./trading-centre.ts";

// Error texts of each library that survive minification.
const LIBRARIES = {
  qrcode: { markers: ["Invalid hex color"], screens: ["personal/receipt_address"] },
  zxing: { markers: ["NotFoundException"], screens: ["saoyisao", "personal/saomiao"] },
  jsqr: { markers: ["attemptBoth"], screens: ["saoyisao", "personal/saomiao"] },
} as const;
type Library = keyof typeof LIBRARIES;

const DRAWING_SCREEN = "src/page/personal/receipt_address.tsx";
const SCREEN = /^src\/page\/(.+)\.tsx$/;

/**
 * What a chunk loads when it runs, less the entry (already there, and its catalog reaches every screen): its
 * static imports and, later, its dynamic ones, with their CSS.
 */
function reachable(manifest: Manifest, key: string): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (from: string) => {
    const chunk = manifest[from];
    if (!chunk || seen.has(from) || chunk.isEntry) return;
    seen.add(from);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(key);
  return [...files];
}

/** The entry chunk and what it imports at once: what the login screen loads. */
function entryFiles(manifest: Manifest): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files];
}

export const walletQr: BenchStep = {
  name: "wallet-qr",
  async run({ dist, manifest }) {
    const cache = new Map<string, Library[]>();
    const carried = (file: string): Library[] => {
      let found = cache.get(file);
      if (!found) {
        const body = file.endsWith(".js") ? readFileSync(join(dist, file)) : Buffer.alloc(0);
        found = (Object.keys(LIBRARIES) as Library[]).filter((lib) =>
          LIBRARIES[lib].markers.some((marker) => body.includes(Buffer.from(marker))),
        );
        cache.set(file, found);
      }
      return found;
    };

    // The receipt address screen, with the drawing library it fetches when it draws.
    const labels = fileLabels(manifest);
    const entry = new Set(entryFiles(manifest));
    const files = [
      ...new Set([
        ...screenFiles(manifest, DRAWING_SCREEN),
        ...reachable(manifest, DRAWING_SCREEN).filter((f) => !entry.has(f)),
      ]),
    ];
    if (files.length === 0) {
      console.log(`${DRAWING_SCREEN} is not in the manifest`);
      return false;
    }
    const rows = files.map((file) => {
      const body = readFileSync(join(dist, file));
      return {
        file,
        label: labels.get(file) ?? "",
        raw: body.length,
        gzip: gzipSize(body),
        libs: carried(file),
      };
    });
    console.log("JS and CSS the receipt address screen adds to what the login screen loaded");
    printTable(
      ["file", "what", "raw", "gzip", "library"],
      rows.map((row) => [row.file, row.label, kb(row.raw), kb(row.gzip), row.libs.join(" ")]),
    );
    const raw = rows.reduce((sum, row) => sum + row.raw, 0);
    const gzip = rows.reduce((sum, row) => sum + row.gzip, 0);
    console.log(`total ${kb(raw)} raw, ${kb(gzip)} gzip in ${rows.length} files (QR drawing included)`);

    const problems: string[] = [];
    // Were the drawing library's marker missing here, the checks below would prove nothing.
    if (!rows.some((row) => row.libs.includes("qrcode")))
      problems.push("the QR drawing library was not found in the receipt address screen's chunks");
    for (const file of entry)
      for (const lib of carried(file)) problems.push(`${lib} is in the entry's ${file}`);
    for (const [key, chunk] of Object.entries(manifest)) {
      const screen = SCREEN.exec(chunk.src ?? key)?.[1];
      if (!screen) continue;
      // Only what the screen loads at once counts: a library it fetches on demand costs nothing until used.
      for (const file of screenFiles(manifest, key))
        for (const lib of carried(file))
          if (!(LIBRARIES[lib].screens as readonly string[]).includes(screen))
            problems.push(`${lib} is in ${file}, loaded by ${screen}`);
    }
    for (const lib of Object.keys(LIBRARIES) as Library[]) {
      const users = Object.entries(manifest)
        .filter(([key]) => reachable(manifest, key).some((f) => carried(f).includes(lib)))
        .map(([key, chunk]) => SCREEN.exec(chunk.src ?? key)?.[1])
        .filter((s): s is string => s !== undefined);
      console.log(`${lib}: loaded by ${users.length > 0 ? users.join(", ") : "no screen"}`);
    }
    for (const problem of problems) console.log(`OVER: ${problem}`);
    if (problems.length === 0)
      console.log("no QR library is in the entry or in a screen that does not use it");
    return problems.length === 0;
  },
};
