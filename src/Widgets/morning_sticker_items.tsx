import { PackTile } from './pack_tile';
import type { StickerPacks } from '@/models/sticker_data';

/** A row of the greeting lists (morning, evening, Friday): images from "/velunor/". */
export function MorningPackItem({ stickerPack, stickerFetchType }: { stickerPack: StickerPacks; stickerFetchType: string }) {
  return <PackTile kind="morning" stickerPack={stickerPack} stickerFetchType={stickerFetchType} />;
}
