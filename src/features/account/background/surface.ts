// The part of a 2D drawing context the background animations use. The models draw through it and never
// touch the DOM, so they run against a recording fake in tests and a canvas in the app.

export type Surface2D = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "globalAlpha"
  | "fillRect"
  | "clearRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
>;
