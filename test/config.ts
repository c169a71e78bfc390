import { appConfig } from '../src/config/appConfig';
import { TEST_DOTENV } from './fakes/platform';

/** Loads the process-wide configuration from a text, as start-up would. */
export async function loadConfig(text: string = TEST_DOTENV): Promise<void> {
  await appConfig.load({ loadText: async () => text });
}
