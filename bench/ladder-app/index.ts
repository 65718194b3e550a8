// The catalogue request leaves first, as the app's does; then the rung.
import './catalogue';
import { registerRootComponent } from 'expo';
// eslint-disable-next-line import/no-unresolved -- resolved by metro.config.js (BENCH_RUNG)
import Rung from 'bench-rung';

registerRootComponent(Rung);
