import { registerApp } from '@/main';

registerApp();
