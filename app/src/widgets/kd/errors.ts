import { ApiException } from '../../api';
import { kdToast } from './toast';

/**
 * The one way a page handles a failed action: an `ApiException` becomes a toast of its message
 * (only while the page is still shown); anything else is a fault and is thrown on.
 */
export function toastError(error: unknown, isMounted: () => boolean = () => true): void {
  if (!(error instanceof ApiException)) throw error;
  if (isMounted()) kdToast(error.message);
}
