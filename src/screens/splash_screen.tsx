import { ONBOARDING_PAGES, OnboardingPage } from './onboarding_page';

export function SplashScreen() {
  return <OnboardingPage page={ONBOARDING_PAGES.news} />;
}
