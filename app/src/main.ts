/*
 * Waits for the platform bridge, then starts the app with it.
 */
import { startApp } from './app-start';
import { createBridge } from './platform/create-bridge';

void createBridge(window).then((bridge) => startApp({ bridge, win: window }));
