/*
 * Loads Expo's own setup first, then starts the app.
 */
import 'expo';

import { startApp } from './app/shell/startup';

startApp();
