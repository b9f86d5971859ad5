import { errorText } from '../diagnostics/error-text';
import { showSnackBar } from './messenger';

/** The snack bar of a user action that failed: `showFailure("Création impossible : ", error)`. */
export function showFailure(prefix: string, error: unknown): void {
  showSnackBar(prefix + errorText(error));
}
