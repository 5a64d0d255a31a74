// @expo/metro-runtime must load first (Fast Refresh on the web).
import '@expo/metro-runtime';
import './src/start_session';

import { main } from './src/main';

main();
