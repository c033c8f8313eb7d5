/*
 * Creates the history of rule settings and the audit trail of staff actions, then makes the
 * database itself refuse changes to the trail. The tables and indexes are the same on both
 * dialects; the protection is written separately for Postgres and for SQLite, chosen by
 * migrationDialect().
 */
import { type Kysely, sql } from 'kysely';
import { migrationDialect } from '../migrate.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Values the rules read, each change kept with the time it takes effect.
  await db.schema
    .createTable('setting_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('effective_from', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'text')
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the value in force at a moment: with changes effective on the 1st and the 10th, a lookup
  // for the 5th lands on the first one. It is not unique, so two changes to a key may share a
  // start time.
  await db.schema.createIndex('setting_changes_key_from').on('setting_changes').columns(['key', 'effective_from']).execute();

  // Every staff action; rows are only ever added.
  await db.schema
    .createTable('ops_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject_type', 'text')
    .addColumn('subject_id', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('note', 'text')
    .execute();
  // The id breaks ties between actions recorded at the same time, which keeps paging through the
  // log stable.
  await db.schema.createIndex('ops_audit_at').on('ops_audit').columns(['at', 'id']).execute();
  await db.schema.createIndex('ops_audit_staff_at').on('ops_audit').columns(['staff_id', 'at']).execute();
  await db.schema.createIndex('ops_audit_subject_at').on('ops_audit').columns(['subject_id', 'at']).execute();
  await db.schema.createIndex('ops_audit_action_at').on('ops_audit').columns(['action', 'at']).execute();

  if (migrationDialect() === 'postgres') {
    // Must exist before the triggers below, which name it. Raising an exception aborts the whole
    // statement, so a bulk update changes no row at all.
    await sql`create function ops_audit_append_only() returns trigger language plpgsql as $$
      begin raise exception 'ops_audit is append-only'; end $$`.execute(db);
    await sql`create trigger ops_audit_no_change before update or delete on ops_audit
      for each row execute function ops_audit_append_only()`.execute(db);
    // Truncate does not fire row triggers, so without this statement-level one the table could
    // still be emptied in one go.
    await sql`create trigger ops_audit_no_truncate before truncate on ops_audit
      for each statement execute function ops_audit_append_only()`.execute(db);
    // The owner keeps insert and select only (the trigger holds even for a role that grants itself more).
    await sql`revoke update, delete, truncate on ops_audit from public`.execute(db);
    // Revoking from public leaves the owner's own privileges in place, so the role running the
    // migration, which owns the new table, is named separately.
    await sql`revoke update, delete, truncate on ops_audit from current_user`.execute(db);
  } else {
    // A SQLite trigger handles a single event, hence one for update and one for delete; SQLite has
    // no truncate statement to cover.
    await sql`create trigger ops_audit_no_update before update on ops_audit
      begin select raise(abort, 'ops_audit is append-only'); end`.execute(db);
    await sql`create trigger ops_audit_no_delete before delete on ops_audit
      begin select raise(abort, 'ops_audit is append-only'); end`.execute(db);
  }
}
