import { Placeholder } from './placeholder';

export function NewScreen() {
  return <Placeholder title="الكتالوج لم يُبنَ بعد" />;
}
