// First: the requests the first screen needs leave before the rest of the app is evaluated.
import '@/launch_requests';
import { startApp } from '@/app_start';

startApp();
