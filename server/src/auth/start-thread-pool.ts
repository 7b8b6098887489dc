import { sizeThreadPool } from './thread-pool.js';

// Imported first by main.ts, so that the thread pool is sized before any module can start it.
sizeThreadPool();
