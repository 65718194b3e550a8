/**
 * The home catalogue, requested when this module is evaluated (the first
 * one the ladder app runs) and parsed as it arrives, as the app does.
 */
export type Pack = { identifier: string; name: string; names?: string; tray_image_file: string };

const ROOT = process.env.EXPO_PUBLIC_CATALOGUE_ROOT ?? '';
export const FOLDER = `${ROOT}/android/qel_dad/`;

let packs: Pack[] | null = null;
const listeners = new Set<(packs: Pack[]) => void>();

fetch(`${FOLDER}new_qel_dad.json`)
  .then((response) => response.json())
  .then((document: { sticker_packs: Pack[] }) => {
    packs = document.sticker_packs;
    for (const listener of listeners) listener(packs);
  })
  .catch((error: unknown) => console.log(`catalogue failed: ${String(error)}`));

/** The packs when they are in (null before), and a way to hear when they come. */
export function currentPacks(): Pack[] | null {
  return packs;
}

export function onPacks(listener: (packs: Pack[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
