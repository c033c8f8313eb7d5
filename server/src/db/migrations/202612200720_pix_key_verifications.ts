import type { Kysely } from 'kysely';

// An e-mail or phone key is registered only after the code sent to it is typed back. Keys stored
// before this were never proven; those not matching the holder's own record are reported, not deleted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pix_key_verifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text')
    .execute();
  await db.schema.createIndex('pix_key_verifications_customer_time').on('pix_key_verifications').columns(['customer_id', 'created_at']).execute();

  const unproven = await db
    .selectFrom('pix_keys as k')
    .innerJoin('customers as c', 'c.id', 'k.customer_id')
    .select(['k.id', 'k.type'])
    .where((eb) =>
      eb.or([
        eb.and([eb('k.type', '=', 'EMAIL'), eb('k.value', '!=', eb.ref('c.email'))]),
        eb.and([eb('k.type', '=', 'PHONE'), eb.or([eb('c.phone', 'is', null), eb('k.value', '!=', eb.ref('c.phone'))])]),
      ]),
    )
    .execute();
  if (unproven.length) {
    // Ids only: the keys themselves are personal data.
    process.stderr.write(
      `Chaves Pix de e-mail ou celular cadastradas sem confirmação e diferentes do cadastro do titular (${unproven.length}): ${unproven.map((k) => `${k.type} ${k.id}`).join(', ')}\n`,
    );
  }
}
