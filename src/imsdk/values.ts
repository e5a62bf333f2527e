// The readers of loosely typed values (caller arguments, server replies,
// stored records) that the engine reads its own input with, for the rest of
// the app: one meaning of "a record" and of "a text" on both sides of the door.
export { asRecord, isRecord, text } from '@/client-sdk/values';
