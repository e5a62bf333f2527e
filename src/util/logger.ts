// The app's levelled logger: the engine's logger class (tokens hidden in
// every line), one instance for the screens.
import { Logger } from '@/client-sdk/logger';

export const appLog = new Logger();
