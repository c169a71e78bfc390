// Runs every case of a family, counting the ones that hold, instead of
// stopping at the first failure: the summary needs both figures, and a failing
// case must show its input.
import * as fc from 'fast-check';

import { recordTally } from './tally';

/** One case's check: throws (an assertion, say) when the case does not hold. */
export type Check<T> = (input: T) => void | Promise<void>;

export type SweepOptions<T> = {
  /** How a failing input is shown; fast-check's own notation by default. */
  readonly show?: (input: T) => string;
  /** Shrinks a failure found among generated cases to a small one, for pinning. */
  readonly shrink?: { readonly arbitrary: fc.Arbitrary<T>; readonly seed: number; readonly numRuns: number };
};

const SHOWN_FAILURES = 5;

function message(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Runs `check` on each case and records the family's counts. Fails, listing
 * the failing inputs (and a shrunk counterexample when it can), when any case
 * did not hold.
 */
export async function sweep<T>(
  family: string,
  cases: Iterable<T>,
  check: Check<T>,
  options: SweepOptions<T> = {},
): Promise<void> {
  const show = options.show ?? ((input: T) => fc.stringify(input));
  let tried = 0;
  let held = 0;
  const failures: string[] = [];
  for (const input of cases) {
    tried += 1;
    try {
      await check(input);
      held += 1;
    } catch (failure) {
      failures.push(`${show(input)}\n    ${message(failure).split('\n').join('\n    ')}`);
    }
  }
  recordTally({ family, tried, held, failures: failures.slice(0, SHOWN_FAILURES) });
  if (failures.length === 0) return;
  let shrunk = '';
  if (options.shrink !== undefined) {
    const { arbitrary, seed, numRuns } = options.shrink;
    const details = await fc.check(
      fc.asyncProperty(arbitrary, async (input) => {
        await check(input);
      }),
      { seed, numRuns },
    );
    if (details.failed && details.counterexample !== null)
      shrunk = `\nShrunk counterexample: ${show(details.counterexample[0])}`;
  }
  throw new Error(
    `${family}: ${failures.length} of ${tried} cases did not hold. First inputs:\n` +
      failures.slice(0, SHOWN_FAILURES).join('\n') +
      shrunk,
  );
}

/** The generated cases of an arbitrary, the same ones on every run. */
export function generated<T>(arbitrary: fc.Arbitrary<T>, seed: number, numRuns: number): T[] {
  return fc.sample(arbitrary, { seed, numRuns });
}

/**
 * `count` different cases of an arbitrary, none of them in `besides`, the same
 * ones on every run: generators repeat their small cases, and a case tried
 * twice is not two cases.
 */
export function distinct<T>(
  arbitrary: fc.Arbitrary<T>,
  seed: number,
  count: number,
  besides: readonly T[] = [],
): T[] {
  const seen = new Set<T>(besides);
  const cases: T[] = [];
  for (let round = 0; cases.length < count; round++) {
    if (round === 8) throw new Error(`The generator gives fewer than ${count} different cases`);
    for (const value of fc.sample(arbitrary, { seed: seed + round, numRuns: count })) {
      if (seen.has(value)) continue;
      seen.add(value);
      cases.push(value);
      if (cases.length === count) break;
    }
  }
  return cases;
}
