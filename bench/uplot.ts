// Telling uPlot's code apart in built files: its class names survive minification in both its JS and CSS.
// The trading-centre step checks that these markers are found in the chart's own files, so a check that
// finds none elsewhere means something.

const MARKERS = ["u-cursor-pt", "u-legend"];

export function carriesUplot(body: Buffer | string): boolean {
  const text = typeof body === "string" ? body : body.toString("latin1");
  return MARKERS.some((marker) => text.includes(marker));
}
