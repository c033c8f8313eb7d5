import type { Kysely } from 'kysely';

// A code asked again for the same pending operation is sent again, so it is kept sealed beside its hash.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('step_up_challenges').addColumn('code_sealed', 'text').execute();
}
