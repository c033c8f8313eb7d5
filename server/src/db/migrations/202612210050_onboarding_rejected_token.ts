import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The hash of the token an automatic refusal answers: it opens nothing, but logout knows it.
  await db.schema.alterTable('onboarding_requests').addColumn('token_hash', 'text').execute();
  await db.schema.createIndex('onboarding_requests_token_hash').on('onboarding_requests').column('token_hash').execute();
}
