import { PlatformException, type MethodCallHandler, type MethodChannel } from '../../src/platform/ports';

/** How the host answers one call: a value, a platform exception, another failure, or never. */
export type HostAnswer =
  | { readonly value: unknown }
  | { readonly exception: readonly [code: string | null, message: string | null] }
  | { readonly failure: Error }
  | 'never';

/**
 * A host channel that answers each method as the test says (a list answers
 * the calls in turn, the last repeating) and writes every call to the shared
 * log as "host:method argument".
 */
export class ScriptedHost implements MethodChannel {
  handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly log: string[],
    public answers: Partial<Record<string, HostAnswer | readonly HostAnswer[]>> = {},
  ) {}

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.log.push(`host:${method}${argument === undefined ? '' : ` ${JSON.stringify(argument)}`}`);
    const scripted = this.answers[method] ?? { value: null };
    let answer: HostAnswer;
    if (Array.isArray(scripted)) {
      answer = scripted.length > 1 ? (scripted as HostAnswer[]).shift()! : (scripted[0] as HostAnswer);
    } else {
      answer = scripted as HostAnswer;
    }
    if (answer === 'never') return new Promise(() => undefined);
    if ('exception' in answer) throw new PlatformException(answer.exception[0], answer.exception[1]);
    if ('failure' in answer) throw answer.failure;
    return answer.value;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the host to the app. */
  callApp(method: string, args: unknown): Promise<unknown> {
    if (this.handler === null) throw new Error('The app installed no handler');
    return this.handler({ method, arguments: args });
  }
}
