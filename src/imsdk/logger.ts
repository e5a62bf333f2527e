// The engine's levelled logger, of which the app's log (src/platform/log.ts)
// is made: one way of writing lines, tokens and passwords hidden in every
// argument. `LogLevel` here is the logger's threshold (Trace 0 … Silent 5),
// not the facade's enumeration of the same name.
export { Logger, LogLevel } from '@/client-sdk/logger';
