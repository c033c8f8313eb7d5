import type { MeResponse } from '@zuvo/contract';
import type { Deps } from '../../deps.js';
import { notFound } from '../../http/errors.js';
import { AccountsService } from '../accounts/service.js';
import { limitsInForce } from '../limits/service.js';

export class MeService {
  private readonly accounts: AccountsService;
  constructor(private readonly deps: Deps) {
    this.accounts = new AccountsService(deps);
  }

  private async limits(customerId: string) {
    const l = await limitsInForce(this.deps.database.db, customerId);
    return { dailyCents: l.dailyCents, nightPerTransferCents: l.nightCents };
  }

  async me(customerId: string): Promise<MeResponse> {
    const db = this.deps.database.db;
    const customer = await db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirst();
    if (!customer) throw notFound('Cliente não encontrado.');
    const base = {
      id: customer.id,
      name: customer.name,
      email: customer.email,
      holderType: customer.kind,
      handle: customer.handle,
      representativeName: customer.representative_name,
    };
    const account = await this.accounts.checkingOf(customerId);
    if (account) {
      const a = await this.deps.ledger.availability(account.id);
      return {
        ...base,
        account: {
          id: account.id,
          branch: account.branch,
          number: account.number,
          checkDigit: account.check_digit,
          status: account.status,
          holderType: account.holder_type,
          balanceCents: a.balanceCents,
          availableBalanceCents: a.availableCents,
          overdraftLimitCents: a.overdraftLimitCents,
        },
        limits: await this.limits(customer.id),
      };
    }
    const app = await db.selectFrom('account_applications').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
    return {
      ...base,
      account: null,
      application: {
        status: app?.status ?? 'PENDING',
        decisionReason: app?.decision_reason ?? null,
        reasons: app?.reasons ? (JSON.parse(app.reasons) as string[]) : [],
      },
    };
  }
}
