import net from 'node:net';

/**
 * A TCP proxy on loopback between the server and PostgreSQL, to cut the network without closing a
 * connection: `partition()` stops forwarding both ways (what was sent waits, as in a real partition,
 * and new connections are accepted but get no answer); `heal()` forwards again.
 */
export interface TcpProxy {
  /** the database URL with the proxy's port in place of the real one */
  url: string;
  partition(): void;
  /** the database is down: open connections are closed, new ones refused */
  refuse(): void;
  /** back to forwarding, after a partition or a refusal */
  heal(): void;
  close(): Promise<void>;
}

export async function startProxy(databaseUrl: string): Promise<TcpProxy> {
  const target = new URL(databaseUrl);
  const targetPort = Number(target.port || 5432);
  const targetHost = target.hostname;
  let cut = false;
  let refusing = false;
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket | null }>();
  const waiting: (() => void)[] = [];

  const connect = (pair: { client: net.Socket; upstream: net.Socket | null }) => {
    const upstream = net.connect(targetPort, targetHost);
    pair.upstream = upstream;
    pair.client.pipe(upstream);
    upstream.pipe(pair.client);
    // During a partition a closed side is not seen by the other (the server keeps its session open).
    const end = () => {
      if (cut) return;
      pair.client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    upstream.on('error', end).on('close', end);
    pair.client.on('error', end).on('close', end);
  };

  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const pair = { client, upstream: null as net.Socket | null };
    pairs.add(pair);
    if (cut) {
      client.pause();
      client.on('error', () => {});
      waiting.push(() => connect(pair));
    } else {
      connect(pair);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);

  return {
    url: url.toString(),
    partition() {
      cut = true;
      for (const p of pairs) {
        p.client.unpipe();
        p.upstream?.unpipe();
        p.client.pause();
        p.upstream?.pause();
      }
    },
    refuse() {
      refusing = true;
      for (const p of pairs) {
        p.client.destroy();
        p.upstream?.destroy();
      }
    },
    heal() {
      cut = false;
      refusing = false;
      for (const p of pairs) {
        if (!p.upstream || p.client.destroyed || p.upstream.destroyed) continue;
        p.client.pipe(p.upstream);
        p.upstream.pipe(p.client);
        p.client.resume();
        p.upstream.resume();
      }
      for (const go of waiting.splice(0)) go();
    },
    async close() {
      for (const p of pairs) {
        p.client.destroy();
        p.upstream?.destroy();
      }
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
