/**
 * The entry's first import, so its requests leave before the rest of the
 * bundle is evaluated: the home list's catalogue, when this launch places
 * the home list (see startHomeListPrefetch). It imports only the few small
 * modules that request needs.
 */
import { startHomeListPrefetch } from '@/hooks/catalogue_prefetch';

startHomeListPrefetch();
