/*
 * Reports the size of every file in dist/assets, labelled through the manifest. It sets no budget,
 * so it resolves true whatever the sizes are.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type BenchStep, fileLabels, gzipSize, kb, printTable } from "./context.ts";

/** Every built chunk with its raw and gzip size, screens named by their path. */
export const chunks: BenchStep = {
  name: "chunks",
  async run({ dist, manifest }) {
    const labels = fileLabels(manifest);
    const rows = readdirSync(join(dist, "assets"))
      .map((name) => {
        const body = readFileSync(join(dist, "assets", name));
        // The path is built with a forward slash on every platform because the labels are keyed by
        // the manifest's own file paths.
        return { file: `assets/${name}`, raw: body.length, gzip: gzipSize(body) };
      })
      .sort(
        (a, b) =>
          (labels.get(a.file) ?? "~").localeCompare(labels.get(b.file) ?? "~") ||
          a.file.localeCompare(b.file),
      );
    console.log("Chunks in dist/assets");
    printTable(
      ["what", "file", "raw", "gzip"],
      rows.map((row) => [labels.get(row.file) ?? "", row.file, kb(row.raw), kb(row.gzip)]),
    );
    // A screen's stylesheet is labelled "css of screen …", so this prefix leaves it out of the
    // count.
    const screens = rows.filter((row) => labels.get(row.file)?.startsWith("screen "));
    console.log(`${rows.length} files, ${screens.length} screen chunks`);
    return true;
  },
};
