import { Placeholder } from './placeholder';

export function SplashScreen() {
  return <Placeholder title="SplashScreen" />;
}
