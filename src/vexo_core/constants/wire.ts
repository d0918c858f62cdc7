// Wire constants of the acquisition-service link, shared with the simulated instrument.
// Keep this file free of imports.

/** Ends every message and every command on the service link; no newline follows. */
export const EOJO = '[EOJO]';

/** The StopProduction command, whole. */
export const STOP_PRODUCTION_COMMAND = `{"StopProduction": {}}${EOJO}`;

/** The Shutdown command, whole. */
export const SHUTDOWN_COMMAND = `{"Shutdown": {}}${EOJO}`;
