// What becomes of a page command whose flow fails in a way it does not handle
// itself (a store that cannot write, a platform service that throws). A page
// that awaits its answer must not be left waiting for ever.
import type { Logger } from '../log/logger';
import type { WebViewController } from '../platform/ports';
import { PageCallback, type PageCommand } from './pageBridge';
import { FailedAfterAnswer, startCallback } from './answering';

/** The commands whose flows have an answer for failure of their own. */
export const ERROR_ANSWERS: Readonly<Partial<Record<PageCommand, string>>> = Object.freeze({
  login: PageCallback.loginResult('error'),
  register: PageCallback.loginResult('error'),
  logout: PageCallback.logoutResult('error'),
});

type Hub = { readonly logger: Logger; readonly webViewController: WebViewController | undefined };

/**
 * Logs the failure, so that it does not end unhandled, and gives the page the
 * command's error answer when the flow failed before answering: a page hears
 * one answer to such a command, never none and never two. Commands without an
 * error answer send nothing more; the next command works as ever.
 */
export function commandFailed(hub: Hub, command: PageCommand, failure: unknown): void {
  const afterAnswer = failure instanceof FailedAfterAnswer;
  hub.logger.error(`The command "${command}" failed`, afterAnswer ? failure.failure : failure);
  const answer = ERROR_ANSWERS[command];
  if (answer !== undefined && !afterAnswer) startCallback(hub, answer);
}
