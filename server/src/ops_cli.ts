// npm run ops -- add-staff EMAIL ROLE: a staff member of the operations console, with a one-time password.
import { STAFF_ROLES, type StaffRole } from '@zuvo/contract';
import { systemClock } from './clock.js';
import { loadConfig } from './config.js';
import { openDatabase, prepareDatabase } from './db/open.js';
import { createDeps } from './deps.js';
import { AppError } from './errors.js';
import { createStaff, listStaff, resetStaff } from './modules/ops/index.js';

const USAGE = `Uso: npm run ops -- add-staff EMAIL PAPEL   (PAPEL: ${STAFF_ROLES.join(' ou ')})
     npm run ops -- reset-staff EMAIL        (nova senha provisória e novo cadastro do autenticador)`;

async function main(args: string[]): Promise<number> {
  const [command, email, role] = args;
  // Exit code 2 means the command was typed wrongly; 1, further down, means it was understood but
  // failed.
  if (command !== 'add-staff' && command !== 'reset-staff') {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  // The role is checked for add-staff only; reset-staff needs just the address and ignores a third
  // argument.
  if (!email || (command === 'add-staff' && !STAFF_ROLES.includes(role as StaffRole))) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const config = loadConfig();
  let database;
  try {
    // Opening has a try of its own because the finally below closes the database, and here there
    // is none to close yet.
    database = await openDatabase(config);
  } catch (err) {
    process.stderr.write(`Não foi possível: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  try {
    // Preparation has to finish before the first staff query.
    await prepareDatabase(database, { migrationDatabaseUrl: config.migrationDatabaseUrl, secret: config.secret }, async () => {});
    const deps = createDeps({ config, database, clock: systemClock, mailer: null });
    let out;
    if (command === 'add-staff') out = await createStaff(deps, email, role as StaffRole, null);
    else {
      const found = (await listStaff(deps)).find((s) => s.email === email.trim().toLowerCase());
      if (!found) throw new AppError(404, 'Membro da equipe não encontrado.');
      out = await resetStaff(deps, found.id, null);
    }
    // The one-time password goes to standard output, while usage and errors go to standard error.
    process.stdout.write(
      [
        `${out.staff.email} (${out.staff.role})`,
        `Senha provisória: ${out.oneTimePassword}`,
        'Ela vale para o primeiro acesso: troque-a e cadastre o autenticador ao entrar em /ops/.',
        '',
      ].join('\n'),
    );
    return 0;
  } catch (err) {
    const message = err instanceof AppError ? err.message : err instanceof Error ? err.message : String(err);
    process.stderr.write(`Não foi possível: ${message}\n`);
    return 1;
  } finally {
    // Runs after success and failure alike, before main's promise settles.
    await database.close();
  }
}

// Exits only once main has resolved, so the database is already closed by then.
main(process.argv.slice(2)).then((code) => process.exit(code));
