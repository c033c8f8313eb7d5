/**
 * Gives the autocannon HTTP load generator a small typed surface: one call takes the target and
 * the load options, and its promise resolves with the average request rate, the p99 latency and
 * the failure counts.
 */
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      workers?: number;
      /** called once for each connection */
      setupClient?: (client: { setHeaders(headers: Record<string, string>): void }) => void;
    }
    interface Result {
      requests: { average: number };
      latency: { p99: number };
      non2xx: number;
      errors: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
