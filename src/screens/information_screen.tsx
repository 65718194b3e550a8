import { Placeholder } from './placeholder';

export function InformationScreen() {
  return <Placeholder title="InformationScreen" />;
}
