import { tr } from '../core/i18n';
import { AppException } from '../api/app-exception';
import { DialogHelper } from './dialog-helper';

export const UNKNOWN_ERROR = 'Erreur inconnu!';

/** What the error alert says for a failure: the server's message, else the error's own text. */
export function failureText(error: unknown): string {
  const text = error instanceof AppException || error instanceof Error ? error.message : String(error);
  return text || UNKNOWN_ERROR;
}

/** Feedback around server calls, shared by the controllers that make them. */
export class BaseController {
  constructor() {
    // Handed around as `.catch(this.handleError)`.
    this.handleError = this.handleError.bind(this);
  }

  showLoading({ message, noBkgColor = false }: { message?: string; noBkgColor?: boolean } = {}): void {
    DialogHelper.showLoading(message, noBkgColor);
  }

  hideLoading(): void {
    DialogHelper.hideLoading();
  }

  /** Closes the loading dialog and shows one error alert; yields nothing to the continuation. */
  handleError(error: unknown): undefined {
    DialogHelper.hideLoading();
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
