import { Placeholder } from './placeholder';

export function SplashRateScreen() {
  return <Placeholder title="SplashRateScreen" />;
}
