// A page of the site in a realm of its own (node:vm), for the callback sweeps:
// `location` is the site's and cannot be replaced, the page functions record
// their arguments, and the wrapper's answers are caught as posted. Plain
// JavaScript, so that worker threads can load it as Node does.
const vm = require('node:vm');

/**
 * @typedef {{ value: string | null, error: string | null, calls: string[][], posted: unknown[] }} PageRun
 * @typedef {(script: string) => PageRun} SitePage
 */

/**
 * A page at `site` defining the page functions `names`; with `evalRefused`,
 * its eval throws, as under a strict content policy.
 * @param {string} site
 * @param {readonly string[]} names
 * @param {boolean} evalRefused
 * @returns {SitePage}
 */
function sitePage(site, names, evalRefused) {
  /** @type {unknown[]} */
  const posted = [];
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (/** @type {unknown} */ m) => posted.push(m) },
  });
  Object.defineProperty(context, 'location', {
    value: Object.freeze({ href: `${site}/wv/home`, origin: site }),
    writable: false,
    configurable: false,
  });
  Object.defineProperty(context, 'window', { value: context, writable: false, configurable: false });
  vm.runInContext(
    [
      'var __calls = [];',
      'var __eval = eval;',
      ...names.map((name) => `function ${name}() { __calls.push(Array.prototype.slice.call(arguments)); }`),
      'function __run(script) { __calls.length = 0; return __eval(script); }',
      evalRefused ? "eval = function () { throw new EvalError('Refused to evaluate a string'); };" : '',
    ].join('\n'),
    context,
  );
  const run = context.__run;
  return (script) => {
    posted.length = 0;
    let value = null;
    let error = null;
    try {
      value = run(script) ?? null;
    } catch (failure) {
      error = String(failure);
    }
    const calls = Array.from(/** @type {ArrayLike<ArrayLike<unknown>>} */ (context.__calls), (args) =>
      Array.from(args, (a) => (typeof a === 'string' ? a : String(a))),
    );
    return {
      value: typeof value === 'string' ? value : value === null ? null : String(value),
      error,
      calls,
      posted: [...posted],
    };
  };
}

/**
 * The three ways a callback runs: bare, and wrapped with eval allowed and refused.
 * @param {string} site
 * @param {readonly string[]} names the page functions, from the app's list
 */
function sitePages(site, names) {
  return {
    bare: sitePage(site, names, false),
    allowed: sitePage(site, names, false),
    refused: sitePage(site, names, true),
  };
}

/**
 * What went wrong with one run, or null when the page received exactly `receives`, once, and answered as wanted.
 * @param {string} where
 * @param {PageRun} run
 * @param {string[]} receives
 * @param {{ posted?: unknown, completion?: string | null }} answer
 * @returns {string | null}
 */
function mismatch(where, run, receives, answer) {
  if (run.error !== null) return `${where}: ${run.error}`;
  const only = run.calls.length === 1 ? run.calls[0] : undefined;
  if (only === undefined || only.length !== receives.length || only.some((a, i) => a !== receives[i]))
    return `${where}: the page received ${JSON.stringify(run.calls)}, not ${JSON.stringify([receives])}`;
  if (answer.posted !== undefined) {
    if (run.posted.length !== 1 || run.posted[0] !== answer.posted)
      return `${where}: posted ${JSON.stringify(run.posted)}, not ${JSON.stringify([answer.posted])}`;
  } else if (answer.completion !== null && run.value !== answer.completion) {
    return `${where}: completed with ${run.value}, not ${answer.completion}`;
  }
  return null;
}

/**
 * Runs one job: `bare` in the first page, `wrapped` in the other two, and
 * compares what each page received and posted with what the job expects.
 * @param {ReturnType<typeof sitePages>} pages
 * @param {{ bare: string, wrapped: string, expected: { name: string, receives: string[], completion: string | null, posted: { allowed: unknown, refused: unknown } } }} job
 * @returns {string | null}
 */
function runJob(pages, job) {
  const { name, receives, completion, posted } = job.expected;
  return (
    mismatch(`${name} bare`, pages.bare(job.bare), receives, { completion }) ??
    mismatch(`${name} wrapped, eval allowed`, pages.allowed(job.wrapped), receives, {
      posted: posted.allowed,
    }) ??
    mismatch(`${name} wrapped, eval refused`, pages.refused(job.wrapped), receives, {
      posted: posted.refused,
    })
  );
}

module.exports = { sitePages, runJob };
