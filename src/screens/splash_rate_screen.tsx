import { ONBOARDING_PAGES, OnboardingPage } from './onboarding_page';

export function SplashRateScreen() {
  return <OnboardingPage page={ONBOARDING_PAGES.rate} />;
}
