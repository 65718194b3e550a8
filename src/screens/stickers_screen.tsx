import { Placeholder } from './placeholder';

export function StickersScreen({ categoryIndex }: { categoryIndex: number }) {
  return <Placeholder title={`StickersScreen ${categoryIndex}`} />;
}
