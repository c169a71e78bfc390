import type { ConfigAssetLoader } from '../ports';

/**
 * The operator's `.env`, packaged into the bundle by the Metro configuration as
 * its exact text. A build without the file packages an empty module instead.
 */
export const packagedDotEnv: ConfigAssetLoader = Object.freeze({
  async loadText() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const packaged: unknown = require('app-dotenv');
    return typeof packaged === 'string' ? packaged : null;
  },
});
