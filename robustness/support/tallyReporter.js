// Prints each family's counts once the whole run is over, in a fixed order:
// "NAME: N tried, N held", and under it the inputs of cases that failed.
const fs = require('node:fs');

class TallyReporter {
  constructor(_globalConfig, options) {
    this.families = options.families;
    this.file = process.env.ROBUSTNESS_TALLY_FILE;
  }

  onRunStart() {
    fs.rmSync(this.file, { force: true });
  }

  onRunComplete() {
    const totals = new Map(this.families.map((name) => [name, { tried: 0, held: 0, failures: [] }]));
    const text = fs.existsSync(this.file) ? fs.readFileSync(this.file, 'utf8') : '';
    for (const line of text.split('\n')) {
      if (line === '') continue;
      const tally = JSON.parse(line);
      if (!totals.has(tally.family)) totals.set(tally.family, { tried: 0, held: 0, failures: [] });
      const total = totals.get(tally.family);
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
