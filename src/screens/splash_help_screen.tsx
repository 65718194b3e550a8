import { ONBOARDING_PAGES, OnboardingPage } from './onboarding_page';

export function SplashHelpScreen() {
  return <OnboardingPage page={ONBOARDING_PAGES.help} />;
}
