import { Placeholder } from './placeholder';

export function MorningPackInfoScreen() {
  return <Placeholder title="MorningPackInfoScreen" />;
}
