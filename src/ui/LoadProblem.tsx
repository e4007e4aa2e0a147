// What a screen shows instead of an empty card when the record it opened for cannot be shown: the server's
// reason, or the network's with a way to try again.

import type { Outcome } from "../core/api.ts";
import "./LoadProblem.css";

export interface Problem {
  text: string;
  /** A transport failure: trying again may help. */
  retry: boolean;
}

/** Why the reply brings nothing to show, or null when its code says it does. */
export function problemOf(outcome: Outcome<unknown>, missing = "订单不存在"): Problem | null {
  if (outcome.kind === "failure") return { text: "网络异常，请稍后再试！", retry: true };
  if (outcome.reply.code !== 1) return { text: outcome.reply.message || missing, retry: false };
  return null;
}

export function LoadProblem({ problem, onRetry }: { problem: Problem; onRetry: () => void }) {
  return (
    <div class="detail-problem" role="alert">
      <p>{problem.text}</p>
      {problem.retry && (
        <button type="button" class="button" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}
