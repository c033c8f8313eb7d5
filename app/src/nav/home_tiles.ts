import type { ResponseOf } from '@zuvo/contract';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import DonutLargeRounded from '@mui/icons-material/DonutLargeRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import Pix from '@mui/icons-material/Pix';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import type { LazyScreenName, ScreenProps } from './lazy';

type Me = ResponseOf<'GET /app/me'>;

/** What home knows when it draws the tiles: the account and its transfer limits. */
export interface HomeContext {
  account: NonNullable<Me['account']>;
  limits: NonNullable<Me['limits']>;
}

/** A shortcut on home: its label and icon, the registered screen it opens and what that screen takes. */
export type HomeTile = {
  [N in LazyScreenName]: { label: string; icon: SvgIconComponent; screen: N } & ({} extends ScreenProps<N> ? { props?: (home: HomeContext) => ScreenProps<N> } : { props: (home: HomeContext) => ScreenProps<N> });
}[LazyScreenName];

// Home draws these in this order, with its own "Adicionar saldo" last. A feature with a shortcut
// registers its screen in lazy_screens.ts and adds its tile here; home imports no screen of its own.
// Only home imports this file: the icons stay out of the first load.
export const homeTiles: readonly HomeTile[] = [
  { label: 'Zuvo Pay', icon: ForumRounded, screen: 'social' },
  { label: 'Pix', icon: Pix, screen: 'pixHub', props: ({ account }) => ({ isCompany: account.holderType === 'PJ' }) },
  { label: 'Transferir', icon: SwapHorizRounded, screen: 'transfer', props: ({ account, limits }) => ({ availableBalanceCents: account.availableBalanceCents, limits }) },
  { label: 'Pagar', icon: ReceiptLongRounded, screen: 'boleto' },
  { label: 'TED', icon: AccountBalanceRounded, screen: 'ted' },
  { label: 'Cobrar', icon: RequestQuoteRounded, screen: 'charges' },
  { label: 'Cartão', icon: CreditCardRounded, screen: 'cards' },
  { label: 'Caixinhas', icon: SavingsRounded, screen: 'savings' },
  { label: 'Crédito', icon: PaymentsRounded, screen: 'credit' },
  { label: 'Meus gastos', icon: DonutLargeRounded, screen: 'insights' },
  { label: 'Extrato', icon: ViewListRounded, screen: 'statement' },
];
