// Preloaded (node -r) into `node preview/cli.js` by the bench: the CLI keeps
// its build in tmp/preview/ and has no option for another folder, and a cold
// start needs one without a build or a bundler cache. Only the folder
// changes; the CLI runs as it is.
const build = require('../../preview/build.js');

const workDir = process.env.BENCH_PREVIEW_WORK_DIR;
if (workDir) {
  const buildWebApp = build.buildWebApp;
  build.buildWebApp = (options) => buildWebApp({ ...options, workDir });
}
