/**
 * How long a test waits for work that the code under test finishes by itself (a timer's flush, a
 * sweep, a log line written after the answer). The waits end as soon as the work is done; the
 * bound only has to outlast a machine busy with other suites.
 */
export const SETTLE_TIMEOUT_MS = 10_000;
