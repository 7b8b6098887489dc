// The database: opening it (with its migrations), what differs between the engines, the locks of
// writers that must not overlap, the frequent reads' own connections and what is kept per handle.
export { dialectOf, isUniqueViolation, type Db } from './dialect.js';
export { exclusively, lockedIn, serializedOn } from './locks.js';
export { keptUntilChanged, nowAndThen, perDatabase } from './kept.js';
export { openDatabase, poolUse } from './open.js';
export { frequentRead } from './reading.js';
export { longRead } from './long-reads.js';
