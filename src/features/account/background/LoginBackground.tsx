// The login screen's animated background. This shell is all the login screen carries: the animations'
// code is fetched once the screen has mounted, so it never delays the form. Its frame callbacks belong to
// the screen and end when the screen closes or reloads, or at once when the login screen stops them.

import { useEffect, useRef, useState } from "preact/hooks";
import { useScreen } from "../../../core/screen.tsx";
import type { Animation } from "./animation.ts";
import "./background.css";

/** Lets the login screen stop the animations, e.g. on a successful login. */
export class BackgroundControl {
  private stopped = false;
  private running: Animation | null = null;

  /** Ends both animations at once; the surfaces keep their last frame. Nothing starts afterwards. */
  stop(): void {
    this.stopped = true;
    this.running?.stop();
    this.running = null;
  }

  /** Hands over a started animation; refused (and stopped) once stop() was called. */
  adopt(animation: Animation): boolean {
    if (this.stopped) {
      animation.stop();
      return false;
    }
    this.running = animation;
    return true;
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
        if (ended || !layer.current || !lower.current || !upper.current) return;
        const started = animate({ layer: layer.current, lower: lower.current, upper: upper.current });
        if (owner.adopt(started)) animation = started;
      },
      // Decorative only: without its code the screen keeps its plain background.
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
