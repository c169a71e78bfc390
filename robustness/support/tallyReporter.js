// Prints each family's counts once the whole run is over, in a fixed order:
// "NAME: N tried, N held", and under it the inputs of cases that failed.
const fs = require('node:fs');

/** @typedef {{ tried: number, held: number, failures: string[] }} Total */

class TallyReporter {
  /**
   * @param {unknown} _globalConfig
   * @param {{ families: string[] }} options
   */
  constructor(_globalConfig, options) {
    this.families = options.families;
    const file = process.env.ROBUSTNESS_TALLY_FILE;
    if (file === undefined)
      throw new Error('ROBUSTNESS_TALLY_FILE is not set: run with jest.robustness.config.js');
    this.file = file;
  }

  onRunStart() {
    fs.rmSync(this.file, { force: true });
  }

  onRunComplete() {
    /** @type {Map<string, Total>} */
    const totals = new Map(this.families.map((name) => [name, { tried: 0, held: 0, failures: [] }]));
    const text = fs.existsSync(this.file) ? fs.readFileSync(this.file, 'utf8') : '';
    for (const line of text.split('\n')) {
      if (line === '') continue;
      const tally = /** @type {Total & { family: string }} */ (JSON.parse(line));
      let total = totals.get(tally.family);
      if (total === undefined) {
        total = { tried: 0, held: 0, failures: [] };
        totals.set(tally.family, total);
      }
      total.tried += tally.tried;
      total.held += tally.held;
      total.failures.push(...tally.failures);
    }
    const lines = ['', 'Reliability sweep:'];
    for (const [name, { tried, held, failures }] of totals) {
      lines.push(`${name}: ${tried} tried, ${held} held`);
      for (const failure of failures) lines.push(`  did not hold: ${failure}`);
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  }
}

module.exports = TallyReporter;
