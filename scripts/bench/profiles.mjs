// Own time per function from a CPU profile (DevTools protocol format), with
// the bundle's functions named through its source map. Built-ins and browser
// APIs have no script of their own: their time goes to the bundle function
// that called them.

/**
 * @typedef {import('./startTrace.mjs').ProfileNode} ProfileNode
 * @typedef {{ nodes: ProfileNode[], samples: number[], timeDeltas?: number[] }} CdpProfile
 */

/**
 * Own time (ms) per label, largest first; "(idle)" is the time nothing ran.
 * @param {CdpProfile} profile
 * @param {{ bundleUrl: string, bundleMap: import('./sourceMap.mjs').BundleMap }} options
 * @returns {Map<string, number>}
 */
export function chargeCdpProfile(profile, { bundleUrl, bundleMap }) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  /** @type {Map<number, number>} */
  const parents = new Map();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  /** @type {Map<number, string>} */
  const labels = new Map();
  const labelOf = (/** @type {number} */ id) => {
    const known = labels.get(id);
    if (known !== undefined) return known;
    const leaf = nodes.get(id)?.callFrame.functionName ?? '';
    /** @type {string | null} */
    let label = null;
    if (['(idle)', '(program)', '(garbage collector)', '(root)'].includes(leaf)) {
      label = leaf === '(root)' ? '(idle)' : leaf;
    }
    for (
      let at = /** @type {number | undefined} */ (id);
      at !== undefined && label === null;
      at = parents.get(at)
    ) {
      const frame = nodes.get(at)?.callFrame;
      if (frame === undefined) break;
      const { functionName, url, lineNumber, columnNumber } = frame;
      if (functionName === '(root)') break;
      if (url === bundleUrl) {
        const place = bundleMap.placeAt(lineNumber, columnNumber);
        if (place.source !== null)
          label = `${place.name ?? '(anonymous)'}  ${place.source.replace(/^\//, '')}${place.line ? `:${place.line}` : ''}`;
      } else if (url) {
        label = `${functionName || '(anonymous)'}  (a script of the page ${new URL(url).pathname}, line ${lineNumber + 1})`;
      }
    }
    const result = label ?? '(the bench and built-ins)';
    labels.set(id, result);
    return result;
  };
  /** @type {Map<string, number>} */
  const out = new Map();
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time until the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const label = labelOf(profile.samples[i] ?? -1);
    out.set(label, (out.get(label) ?? 0) + ms);
  }
  return new Map([...out].sort((a, b) => b[1] - a[1]));
}
