import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { ApiError } from "./api.ts";

export interface Loaded<T> {
  data: T | undefined;
  /** The reason the last load failed, while it stands. */
  error: string;
  loading: boolean;
  reload: () => void;
}

/**
 * Runs `load` when the section mounts and whenever `deps` change or `reload` is called. Only the latest
 * load's reply counts, and none after the section has gone, so a slow reply never overwrites a newer one.
 */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]): Loaded<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  useEffect(() => {
    const mine = ++latest.current;
    setLoading(true);
    load().then(
      (value) => {
        if (mine !== latest.current) return;
        setData(value);
        setError("");
        setLoading(false);
      },
      (failure: unknown) => {
        if (mine !== latest.current) return;
        setError(messageOf(failure));
        setLoading(false);
      },
    );
  }, [...deps, round]);
  useEffect(
    () => () => {
      latest.current = -1;
    },
    [],
  );
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data, error, loading, reload };
}

export function messageOf(failure: unknown): string {
  if (failure instanceof ApiError) return failure.message;
  return "操作失败，请稍后重试";
}

/** False once the component has unmounted: replies that arrive later change nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return alive;
}
