import { registerRootComponent } from 'expo';

import { start } from './src/main';
import { AppRoot } from './src/ui/appRoot';

registerRootComponent(AppRoot);
start();
