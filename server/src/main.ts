/*
 * Starts the server process and later stops it. Settings, database and dependencies come first,
 * then database preparation, then the HTTP listener, and last the jobs, which log through the
 * running app. A startup step that rejects ends the process with exit code 1.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, loggerOptions } from './app.js';
import { clockFrom, systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { openDatabase, prepareDatabase } from './db/open.js';
import { createDeps } from './deps.js';
import { JOBS } from './jobs/index.js';
import { startJobs } from './jobs/scheduler.js';
import { DEMO_CUSTOMERS } from './seed/customers.js';
import { seedDemo } from './seed/index.js';

/**
 * Counted from the first signal, and shared by the closing of the app and of the database.
 */
const SHUTDOWN_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config);
  const deps = createDeps({ config, database, clock: config.clockStart ? clockFrom(config.clockStart) : systemClock });
  // Several servers may start at once on one PostgreSQL: one prepares the database at a time.
  const seeded = await prepareDatabase(database, { migrationDatabaseUrl: config.migrationDatabaseUrl, secret: config.secret }, async () => {
    // Awaited before the demo seed, so the seed finds the bank's own accounts in place.
    await deps.ledger.ensureBankAccounts();
    return config.demo ? await seedDemo(deps) : false;
  });

  const app = await buildApp(deps, { logger: loggerOptions(config.logLevel) });
  await app.listen({ port: config.port, host: config.host });
  const stopJobs = startJobs(deps, JOBS, app.log);

  // Node gives a string for a pipe and null when not listening, hence the fallback to the
  // configured port.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port; // PORT=0 takes a free one
  const base = `http://localhost:${port}`;
  const lines = [
    '',
    `Zuvo Bank no ar em ${base}`,
    `  API: ${base}/v1 (documentação em ${base}/v1/docs)`,
    `  Banco de dados: ${database.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : join(config.dataDir, 'zuvo.db')}`,
    existsSync(join(config.appDist, 'index.html')) ? `  App: ${base}/` : `  App: não construído (rode npm run build ou npm start)`,
    ...(existsSync(join(config.opsDist, 'index.html')) ? [`  Console de operações: ${base}/ops/`] : []),
  ];
  if (!config.demo && !config.smtpUrl) {
    lines.push('  Atenção: SMTP_URL não definido. Os códigos de confirmação não podem ser enviados e as operações que pedem confirmação ficam indisponíveis.');
  }
  if (config.demo) {
    // Only the built-in demo password is printed; a different one is replaced by its variable's
    // name, so it stays out of the output.
    const password = config.demoPassword === 'Zuvo@Demo2026' ? config.demoPassword : '(a de ZUVO_DEMO_PASSWORD)';
    lines.push(`  Modo demonstração${seeded ? ' (clientes criados agora)' : ''}. Logins, senha ${password}:`);
    for (const c of Object.values(DEMO_CUSTOMERS)) lines.push(`    ${c.email.padEnd(24)} ${c.name}`);
  }
  process.stdout.write(lines.join('\n') + '\n\n');

  let closing = false;
  const shutdown = async () => {
    // A second signal during shutdown returns here, so nothing is closed twice and the deadline is
    // not restarted.
    if (closing) return;
    closing = true;
    stopJobs();
    // Requests and queries have their own bounds; whatever still hangs after this is cut.
    setTimeout(() => {
      process.stderr.write(`Encerramento forçado após ${SHUTDOWN_DEADLINE_MS / 1000} s.\n`);
      // Reached only if the closing below has not ended the process first; exit code 1 tells this
      // from the normal 0. The timer is unref'd, so it does not keep the process alive by itself.
      app.server.closeAllConnections();
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    // The app closes before the database, because requests still finishing may need to query it.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err) => {
  process.stderr.write(`Falha ao iniciar o servidor: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
