// The public surface of sync for the services of other areas.
export { readSyncFlag, writeSyncFlag } from "./sync-flags.ts";
