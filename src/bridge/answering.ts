// Answering the page: the helpers every flow that answers a page command uses.
import { startUnawaited } from '../async';
import { describeFailure } from '../log/logger';
import type { WebViewController } from '../platform/ports';

/** Runs a callback in the page without waiting for it, or does nothing without a web view. */
export function startCallback(
  hub: { readonly webViewController: WebViewController | undefined },
  script: string,
): void {
  const controller = hub.webViewController;
  if (controller !== undefined) startUnawaited(controller.runJavaScript(script));
}

/**
 * A flow (a sign-in, a sign-out) that failed after the page had its answer. The page
 * waits for one answer to its command; a second, contrary one would be taken
 * for the answer to the next.
 */
export class FailedAfterAnswer extends Error {
  constructor(readonly failure: unknown) {
    super(describeFailure(failure));
    this.name = 'FailedAfterAnswer';
  }
}

/** Runs a flow that answers the page; a failure passed on says whether the answer had gone. */
export async function answering(flow: (answered: () => void) => Promise<void>): Promise<void> {
  let answered = false;
  try {
    await flow(() => (answered = true));
  } catch (failure) {
    throw answered ? new FailedAfterAnswer(failure) : failure;
  }
}
