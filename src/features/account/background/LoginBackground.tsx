// The login screen's animated background. This shell is all the login screen carries: the animations'
// code is fetched once the screen has mounted, so it never delays the form. Its frame callbacks belong to
// the screen and end when the screen closes or reloads, or at once when the login screen stops them.

import { useEffect, useRef, useState } from "preact/hooks";
import { useScreen } from "../../../core/screen.tsx";
import type { Animation } from "./animation.ts";
import "./background.css";

/** Lets the login screen stop the animations, e.g. on a successful login. */
export class BackgroundControl {
  private ended = false;
  private running: Animation | null = null;

  get stopped(): boolean {
    return this.ended;
  }

  /** Ends both animations at once; the surfaces keep their last frame. Nothing starts afterwards. */
  stop(): void {
    this.ended = true;
    this.running?.stop();
    this.running = null;
  }

  /** The animation that stop() ends, once its code has arrived and started it. */
  adopt(animation: Animation): void {
    this.running = animation;
  }

  release(animation: Animation): void {
    if (this.running === animation) this.running = null;
  }
}

/** A control for one login screen mount, to pass to LoginBackground and to stop it with. */
export function useLoginBackground(): BackgroundControl {
  const [control] = useState(() => new BackgroundControl());
  return control;
}

export function LoginBackground({ control }: { control?: BackgroundControl }) {
  const { scope } = useScreen();
  const [owner] = useState(() => control ?? new BackgroundControl());
  const layer = useRef<HTMLDivElement>(null);
  const lower = useRef<HTMLCanvasElement>(null);
  const upper = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let ended = false;
    let animation: Animation | null = null;
    const end = () => {
      ended = true;
      if (!animation) return;
      animation.stop();
      owner.release(animation);
      animation = null;
    };
    const forget = scope.onDispose(end);
    import("./animation.ts").then(
      ({ animate }) => {
        // Stopped before its code arrived: nothing is drawn at all.
        if (ended || owner.stopped || !layer.current || !lower.current || !upper.current) return;
        animation = animate({ layer: layer.current, lower: lower.current, upper: upper.current });
        owner.adopt(animation);
      },
      // Decorative only: without its code the screen keeps its plain black background.
      () => {},
    );
    return () => {
      forget();
      end();
    };
  }, [scope, owner]);

  return (
    <div ref={layer} class="login-background" aria-hidden="true">
      <canvas ref={lower} class="login-background-wave" />
      <canvas ref={upper} class="login-background-lines" />
    </div>
  );
}
