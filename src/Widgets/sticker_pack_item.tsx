import { PackTile } from './pack_tile';
import type { StickerPacks } from '@/models/sticker_data';

/** A row of the family lists (home and family categories): images from "/android/qel_dad/". */
export function StickerPackItem({ stickerPack, stickerFetchType }: { stickerPack: StickerPacks; stickerFetchType: string }) {
  return <PackTile kind="family" stickerPack={stickerPack} stickerFetchType={stickerFetchType} />;
}
