import { dialogViews } from './dialog-loader';

/** A spinner with its operation text; only the code that opened it closes it. */
export const LoadingDialog = dialogViews.view<{ message?: string | null; noBkgColor?: boolean }>(
  (m) => m.LoadingDialogView,
);
