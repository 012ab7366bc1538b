// Worker threads do not inherit the TypeScript loader: register it, then run the competitor.
import { register } from 'tsx/esm/api';

register();
await import('./race-worker.ts');
