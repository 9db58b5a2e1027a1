/*
 * Starts the simulator page in the window that loads it.
 */
import { startSimulator } from './simulator-page';

startSimulator(window);
