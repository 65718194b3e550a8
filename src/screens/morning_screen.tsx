import { Placeholder } from './placeholder';

export function MorningScreen({ categoryIndex }: { categoryIndex: number }) {
  return <Placeholder title={`MorningScreen ${categoryIndex}`} />;
}
