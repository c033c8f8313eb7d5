import type { LazyScreens } from './lazy';

// Only the root and the tests' setup import this table: a screen that did would import every
// screen behind it.
export const lazyScreens: LazyScreens = {
  login: () => import('../screens/login/login_screen').then((m) => m.LoginScreen),
  home: () => import('../screens/home/home_screen').then((m) => m.HomeScreen),
  onboarding: () => import('../screens/onboarding/onboarding_screen').then((m) => m.OnboardingScreen),
};
