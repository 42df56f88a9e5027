// The entry of a page worker (page-pool.ts). A worker thread does not get the main thread's
// TypeScript loader (tsx registers it in the main thread only), so the worker registers its own
// before it loads page-worker.ts. Plain JavaScript: it runs before any loader.
import { register } from 'tsx/esm/api';

register();
await import('./page-worker.ts');
