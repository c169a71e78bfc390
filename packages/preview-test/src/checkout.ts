// Where the app's checkout is: the preview runs from it, with the app's own node_modules.
import * as fs from 'node:fs';
import * as path from 'node:path';

/** The environment variable that names the checkout when the Playwright config does not. */
export const CHECKOUT_VARIABLE = 'RUPINA_APP_CHECKOUT';

/** Set-up that cannot work as given: every test of the worker fails with this message. */
export class PreviewSetupError extends Error {
  override name = 'PreviewSetupError';
}

const isDirectory = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() === true;
const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/**
 * The app's checkout, as an absolute path: `appCheckout` from the Playwright config (relative to
 * the config's folder), else the environment variable (relative to the working folder). Throws a
 * PreviewSetupError that says what to do when neither is set, or when the folder is not a
 * checkout the preview can run from.
 */
export function findAppCheckout(
  option: string | undefined,
  where: { configDir: string; cwd?: string; env?: Record<string, string | undefined> },
): string {
  const env = where.env ?? process.env;
  const fromEnv = env[CHECKOUT_VARIABLE];
  let dir: string;
  let named: string;
  if (option !== undefined && option !== '') {
    dir = path.resolve(where.configDir, option);
    named = `appCheckout (${option}) in your Playwright config`;
  } else if (fromEnv !== undefined && fromEnv !== '') {
    dir = path.resolve(where.cwd ?? process.cwd(), fromEnv);
    named = `${CHECKOUT_VARIABLE} (${fromEnv})`;
  } else {
    throw new PreviewSetupError(
      'The preview runs from a checkout of the app, and none was given: set appCheckout in the use section of your Playwright config, or the environment variable ' +
        `${CHECKOUT_VARIABLE}, to the folder where you cloned the app and ran npm ci.`,
    );
  }
  if (!fs.existsSync(dir)) throw new PreviewSetupError(`${named} names ${dir}, which does not exist.`);
  if (!isDirectory(dir)) throw new PreviewSetupError(`${named} names ${dir}, which is not a folder.`);
  if (!isFile(path.join(dir, 'preview', 'cli.js')) || !isFile(path.join(dir, 'package.json')))
    throw new PreviewSetupError(
      `${named} names ${dir}, which is not a checkout of the app (it has no preview/cli.js).`,
    );
  if (!isDirectory(path.join(dir, 'node_modules')))
    throw new PreviewSetupError(
      `The app's checkout ${dir} has no node_modules: run npm ci there first (the preview uses the app's own packages).`,
    );
  return dir;
}
