// What the background bench page offers the bench that drives it.

export interface BackgroundRun {
  /** Scripting time of each measured frame: both animations' frame callbacks together, in ms. */
  frameMs: number[];
  /** The same frames' time in the wave grid's callback alone (the falling lines take the rest). */
  waveMs: number[];
  /** Backing store sizes of the wave grid's and the falling lines' canvases. */
  backing: [number, number][];
  /** Whether each canvas holds a drawing: a colour other than black on the wave grid, ink on the lines. */
  inked: [boolean, boolean];
  /** Whether performance.now() is precise here (a cross-origin isolated page). */
  isolated: boolean;
}

export interface BackgroundBench {
  /** Starts the animations, lets `warmup` frames pass, measures the next `frames`, then stops them. */
  measure(warmup: number, frames: number): Promise<BackgroundRun>;
}

declare global {
  interface Window {
    backgroundBench?: BackgroundBench;
  }
}
