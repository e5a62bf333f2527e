// The app's log outside the engine: the engine's levelled logger (lines
// below the threshold dropped; tokens, passwords and codes hidden in every
// argument), with a threshold of its own so that the engine's login level
// does not silence the app.
import { Logger, LogLevel } from '@/imsdk/logger';

export { LogLevel };

export const log = new Logger();
