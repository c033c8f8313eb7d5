import { LockScreen } from '../screens/lock/lock_screen';
import { WelcomeScreen } from '../screens/welcome/welcome_screen';

// Only the root and the tests' setup import this table: a screen that did would import every
// screen behind it. Each feature's screens that others open are listed here by name.
export const lazyScreens = {
  // In the first load: the splash screen falls back to the welcome screen before anything else is
  // fetched, and the lock must cover the app even when nothing more can be fetched.
  welcome: () => Promise.resolve(WelcomeScreen),
  lock: () => Promise.resolve(LockScreen),
  login: () => import('../screens/login/login_screen').then((m) => m.LoginScreen),
  home: () => import('../screens/home/home_screen').then((m) => m.HomeScreen),
  onboarding: () => import('../screens/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
  notifications: () => import('../screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
  receipt: () => import('../screens/receipt/receipt_screen').then((m) => m.ReceiptScreen),
  statement: () => import('../screens/statement/statement_screen').then((m) => m.StatementScreen),
  social: () => import('../screens/social/social_screen').then((m) => m.SocialScreen),
  pixHub: () => import('../screens/pix/hub_screen').then((m) => m.PixHubScreen),
  pixKeys: () => import('../screens/pix/keys_screen').then((m) => m.PixKeysScreen),
  transfer: () => import('../screens/transfer/transfer_screen').then((m) => m.TransferScreen),
  boleto: () => import('../screens/boleto/boleto_screen').then((m) => m.BoletoScreen),
  ted: () => import('../screens/ted/ted_screen').then((m) => m.TedScreen),
  charges: () => import('../screens/charges/charges_screen').then((m) => m.ChargesScreen),
  cards: () => import('../screens/cards/cards_screen').then((m) => m.CardsScreen),
  savings: () => import('../screens/wealth/savings_screen').then((m) => m.SavingsScreen),
  pixSchedules: () => import('../screens/wealth/pix_schedules_screen').then((m) => m.PixSchedulesScreen),
  insights: () => import('../screens/wealth/insights_screen').then((m) => m.InsightsScreen),
  credit: () => import('../screens/credit/credit_screen').then((m) => m.CreditScreen),
  security: () => import('../screens/security/security_screen').then((m) => m.SecurityScreen),
  incomeReport: () => import('../screens/reports/income_report_screen').then((m) => m.IncomeReportScreen),
  limitsAtAddress: () => import('../screens/security/limits_at_address').then((m) => m.LimitsAtAddress),
};
