// The levelled logger for app code (pages, store, helpers): the engine's
// logger, which hides tokens in what it writes.
export { logger as log } from '@/client-sdk/logger';
