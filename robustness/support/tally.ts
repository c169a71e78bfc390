// Each family's counts travel from the test files to the summary reporter
// through one file per run: the reporter lives in Jest's own process, the
// tests in their own module registries.
import * as fs from 'node:fs';
import * as path from 'node:path';

export type Tally = {
  readonly family: string;
  readonly tried: number;
  readonly held: number;
  /** The inputs of the cases that did not hold, as printable text. */
  readonly failures: readonly string[];
};

export function recordTally(tally: Tally): void {
  const file = process.env.ROBUSTNESS_TALLY_FILE;
  if (file === undefined)
    throw new Error('ROBUSTNESS_TALLY_FILE is not set: run with jest.robustness.config.js');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, `${JSON.stringify(tally)}\n`);
}
