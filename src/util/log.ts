// The app's levelled logger (tokens in what it writes are hidden). Screens
// log through it instead of the console.
import { Logger } from '@/client-sdk/logger';

export const log = new Logger();
