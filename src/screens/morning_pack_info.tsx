import { GREETING_FOLDER } from '@/hooks/catalogue_urls';
import { InstallVariants } from '@/whatsapp/install_flow';
import { PackInfoPage } from '@/Widgets/pack_info_page';

/** A greeting pack in full, opened from a `MorningPackItem` row ("/morning-pack-info"). */
export function MorningPackInfoScreen() {
  return <PackInfoPage folder={GREETING_FOLDER} installVariant={InstallVariants.morningDetail} />;
}
