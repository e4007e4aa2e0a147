// autocannon ships no types; this names the part of its API the bench uses.
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    /** Seconds. */
    duration?: number;
    method?: "GET" | "POST";
    body?: string;
    headers?: Record<string, string>;
    /** Sent in turn on every connection; `setupRequest` may change each before it goes. */
    requests?: RequestOptions[];
  }
  interface RequestOptions {
    method?: "GET" | "POST";
    path?: string;
    body?: string;
    headers?: Record<string, string>;
    setupRequest?: (request: RequestOptions) => RequestOptions;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    /** Milliseconds. */
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
