// The app's levelled logger (the engine's logger class: tokens are hidden in
// every line). Screens log failures here instead of the console.
import { Logger } from '@/client-sdk/logger';

export const appLog = new Logger();
export const log = appLog;
