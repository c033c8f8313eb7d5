import { ApiException } from '../api';
import { showSnack } from './snack';

/**
 * One action of a screen: busy while it runs; a refusal by the bank (or no connection) is shown
 * in an error snack bar and the screen keeps what it has.
 */
export async function runBusy(
  mounted: () => boolean,
  setBusy: (busy: boolean) => void,
  action: () => Promise<void>,
): Promise<void> {
  setBusy(true);
  try {
    await action();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showSnack(e.message, true);
  } finally {
    if (mounted()) setBusy(false);
  }
}
