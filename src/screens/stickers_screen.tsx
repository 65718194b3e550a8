import { CategoryListPage } from '@/Widgets/category_list_page';
import { StickerPackItem } from '@/Widgets/sticker_pack_item';

/** The packs of one family category ("Lumira", "أخي وأختي", "زوجي وزوجتي" for 0 to 2). */
export function StickersScreen({ categoryIndex }: { categoryIndex: number }) {
  return <CategoryListPage source={{ screen: 'stickers', categoryIndex }} Row={StickerPackItem} />;
}
