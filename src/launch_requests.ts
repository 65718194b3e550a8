/**
 * The entry's first import, so its requests leave before the rest of the
 * bundle is evaluated: the home list's catalogue, when this launch places
 * the home list (see startHomeListPrefetch), and the fonts every first
 * screen waits for. It imports only the modules those requests need.
 */
import { loadStartFonts } from '@/constants/fonts';
import { startHomeListPrefetch } from '@/hooks/catalogue_prefetch';

startHomeListPrefetch();
// The root waits on the same load (once per process) and reports a failure.
void loadStartFonts().catch(() => undefined);
