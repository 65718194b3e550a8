import { Placeholder } from './placeholder';

export function CategoryScreen() {
  return <Placeholder title="CategoryScreen" />;
}
