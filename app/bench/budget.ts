/** JavaScript the login screen may fetch before it is usable, gzipped: the blank page's plus 20 kB. */
export const FIRST_SCREEN_TARGET_BYTES = 135_000;
/** What the test suite holds it to: the target itself (the latest figure is 130.2 kB). */
export const FIRST_SCREEN_CEILING_BYTES = FIRST_SCREEN_TARGET_BYTES;
/** Start-up time against the blank page, first and repeat load. */
export const STARTUP_RATIO_TARGET = 1.3;
/** No task before the login screen is usable may run longer. */
export const LONG_TASK_LIMIT_MS = 50;
