import { FAMILY_FOLDER } from '@/hooks/catalogue_urls';
import { InstallVariants } from '@/whatsapp/install_flow';
import { PackInfoPage } from '@/Widgets/pack_info_page';

/** A family pack in full, opened from a `StickerPackItem` row ("/sticker-pack-info"). */
export function StickerPackInfoScreen() {
  return <PackInfoPage folder={FAMILY_FOLDER} installVariant={InstallVariants.familyDetail} />;
}
