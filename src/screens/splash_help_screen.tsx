import { Placeholder } from './placeholder';

export function SplashHelpScreen() {
  return <Placeholder title="SplashHelpScreen" />;
}
