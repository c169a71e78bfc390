import { registerRootComponent } from 'expo';

import { start } from './src/main';
import { RootComponent } from './src/rootComponent';

registerRootComponent(RootComponent);
start();
