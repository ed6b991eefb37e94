// autocannon ships no types: the part of its API that the load bench uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';
    body?: string;
    headers?: Record<string, string>;
    connections?: number;
    /** Seconds. */
    duration?: number;
    /** Worker threads; without them the clients run in this thread. */
    workers?: number;
  }

  interface Histogram {
    average: number;
    p99: number;
  }

  interface Result {
    latency: Histogram;
    requests: Histogram;
    /** Includes the timeouts. */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }

  function autocannon(options: Options): Promise<Result>;
  export = autocannon;
}
