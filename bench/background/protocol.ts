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

/** performance.mark() names the page sets, for the bench to find in a trace. */
export const MARKS = {
  start: "background:measured",
  end: "background:end",
  hidden: "background:hidden",
  shown: "background:shown",
} as const;

export interface BackgroundBench {
  /**
   * Starts the animations, lets `warmup` frames pass, measures the next `frames`, then stops them; marks
   * MARKS.start and MARKS.end around the measured frames.
   */
  measure(warmup: number, frames: number): Promise<BackgroundRun>;
  /** Starts the animations, lets them run a few frames, then turns the page hidden (MARKS.hidden). */
  hide(): Promise<void>;
  /** Turns the page visible again (MARKS.shown); the frames until the wave grid drew again, -1 if it did not. */
  show(): Promise<number>;
}

declare global {
  interface Window {
    backgroundBench?: BackgroundBench;
  }
}
