import { tr } from '../core/i18n';
import { AppException } from '../api/app-exception';
import { DialogHelper, type LoadingHandle } from './dialog-helper';

/** The catalogue key of the error alert's text for a failure that carries no message. */
export const UNKNOWN_ERROR = 'unknown-error';

/** What the error alert says for a failure: the server's message, else the error's own text. */
export function failureText(error: unknown): string {
  const text = error instanceof AppException || error instanceof Error ? error.message : String(error);
  return text || UNKNOWN_ERROR;
}

/** Feedback around server calls, shared by the controllers that make them. */
export class BaseController {
  /** The loading dialogs this controller opened and has not closed yet, oldest first. */
  private loadings: LoadingHandle[] = [];

  constructor() {
    // Handed around as `.catch(this.handleError)`.
    this.handleError = this.handleError.bind(this);
  }

  /** Opens a loading dialog; close it with the handle (or `hideLoading`). */
  showLoading({
    message,
    noBkgColor = false,
  }: { message?: string; noBkgColor?: boolean } = {}): LoadingHandle {
    const handle = DialogHelper.showLoading(message, noBkgColor);
    this.loadings.push(handle);
    return handle;
  }

  /** Closes the given loading dialog, else the latest one this controller opened; never another's. */
  hideLoading(handle?: LoadingHandle): void {
    this.loadings = this.loadings.filter((h) => h.isOpen);
    const target = handle ?? this.loadings[this.loadings.length - 1];
    if (!target) return;
    target.close();
    this.loadings = this.loadings.filter((h) => h !== target);
  }

  /**
   * Closes the call's loading dialog (by default this controller's latest) and shows one error
   * alert; yields nothing to the continuation.
   */
  handleError(error: unknown, loading?: LoadingHandle): undefined {
    this.hideLoading(loading);
    const message = error instanceof AppException ? error.message : undefined;
    DialogHelper.displayErrorDialog(message || UNKNOWN_ERROR);
    return undefined;
  }

  displaySuccesDialog(
    text: string,
    action?: () => void,
    { barrierDismissible = true }: { barrierDismissible?: boolean } = {},
  ): void {
    DialogHelper.displaySuccesDialog(barrierDismissible, tr(text), { onConfirmBtnTap: action });
  }
}
