import { CategoryListPage } from '@/Widgets/category_list_page';
import { MorningPackItem } from '@/Widgets/morning_sticker_items';

/** The packs of one greeting category ("صباحيات", "مسائيات", "جمعة مباركة" for 0 to 2). */
export function MorningScreen({ categoryIndex }: { categoryIndex: number }) {
  return <CategoryListPage source={{ screen: 'morning', categoryIndex }} Row={MorningPackItem} />;
}
