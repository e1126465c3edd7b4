/** JavaScript the login screen may fetch before it is usable, gzipped: the blank page's plus 20 kB. */
export const FIRST_SCREEN_TARGET_BYTES = 135_000;
/**
 * What the test suite holds it to until the target is reached: the latest figure (149.3 kB, once
 * the text fields, the top bar and the login's models stopped pulling their code in) with 2 kB of
 * headroom, so it cannot grow back unnoticed.
 */
export const FIRST_SCREEN_CEILING_BYTES = 151_500;
/** Start-up time against the blank page, first and repeat load. */
export const STARTUP_RATIO_TARGET = 1.3;
/** No task before the login screen is usable may run longer. */
export const LONG_TASK_LIMIT_MS = 50;
