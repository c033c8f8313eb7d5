// The proxies' own thread: the test's thread blocks in spawnSync (psql, pg_autoctl) and the proxies
// must keep forwarding meanwhile, or every node would look dead to the monitor.
import net from 'node:net';
import { parentPort } from 'node:worker_threads';

const SSL_REQUEST = 80877103;
const GSS_REQUEST = 80877104;
const proxies = new Map();

function matches(rule, peer) {
  if (!rule) return false;
  return Object.entries(rule).every(([k, v]) => peer[k] === v);
}

function hold(c) {
  c.held = true;
  c.client.unpipe();
  c.upstream?.unpipe();
  c.client.pause();
  c.upstream?.pause();
}

function start(id, listen, target) {
  const p = { rule: null, live: new Set() };
  p.server = net.createServer((client) => {
    client.on('error', () => {});
    let buf = Buffer.alloc(0);
    const onData = (d) => {
      buf = Buffer.concat([buf, d]);
      for (;;) {
        if (buf.length < 8) return;
        const len = buf.readInt32BE(0);
        const code = buf.readInt32BE(4);
        if (len === 8 && (code === SSL_REQUEST || code === GSS_REQUEST)) {
          // No encryption on loopback: answer for the server, the start-up message follows.
          client.write('N');
          buf = buf.subarray(8);
          continue;
        }
        if (buf.length < len) return;
        break;
      }
      client.off('data', onData);
      client.pause();
      const len = buf.readInt32BE(0);
      const fields = buf.subarray(8, len).toString('utf8').split('\0');
      const peer = {};
      for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i]) peer[fields[i]] = fields[i + 1];
      const c = { peer, client, upstream: undefined, held: false };
      p.live.add(c);
      client.once('close', () => {
        p.live.delete(c);
        c.upstream?.destroy();
      });
      if (matches(p.rule, peer)) return hold(c);
      const upstream = net.connect(target.port, target.host);
      c.upstream = upstream;
      upstream.on('error', () => client.destroy());
      upstream.once('close', () => client.destroy());
      upstream.write(buf);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    };
    client.on('data', onData);
  });
  p.server.listen(listen.port, listen.host, () => parentPort.postMessage({ id, ok: true }));
  p.server.on('error', (err) => parentPort.postMessage({ id, error: err.message }));
  proxies.set(id, p);
}

parentPort.on('message', (m) => {
  const p = proxies.get(m.id);
  if (m.op === 'start') return start(m.id, m.listen, m.target);
  if (m.op === 'cut') {
    p.rule = m.rule;
    for (const c of p.live) if (matches(m.rule, c.peer)) hold(c);
  } else if (m.op === 'heal') {
    p.rule = null;
    for (const c of [...p.live]) if (c.held) c.client.destroy();
  } else if (m.op === 'close') {
    for (const c of p.live) c.client.destroy();
    return p.server.close(() => parentPort.postMessage({ id: m.id, ok: true, seq: m.seq }));
  }
  parentPort.postMessage({ id: m.id, ok: true, seq: m.seq });
});
