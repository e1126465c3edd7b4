/** Colours shared by the home shell's bars and drawers. */
export const SHELL_BACKGROUND = '#14181d';
export const DRAWER_BACKGROUND = '#232a32';
export const HIGHLIGHT = '#FF9900';
export const HIGHLIGHT_BACKGROUND = 'rgba(255, 153, 0, 0.16)';
export const BALANCE_GREEN = '#4CAF50';

/** Drawers take the phone's width divided by 1.3 (the phone column is at most 480 wide). */
export const DRAWER_WIDTH = 'calc(min(100vw, 480px) / 1.3)';
