import { MyApp } from '@/main';
import { render, screen } from '@/test_utils/render';

it('renders the onboarding over home on a first launch', async () => {
  render(<MyApp initScreen={null} />);
  expect(await screen.findByText('SplashRateScreen')).toBeTruthy();
});
