import { Placeholder } from './placeholder';

export function StickerPackInfoScreen() {
  return <Placeholder title="StickerPackInfoScreen" />;
}
