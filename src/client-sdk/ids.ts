// New operation IDs and client message IDs.
import SparkMD5 from 'spark-md5';

/** A new operation ID: base-36 fraction digits of a random number, then the time in ms. */
export function newOperationID(): string {
  return (Math.random() * 36).toString(36).slice(2) + String(Date.now());
}

/** A new client message ID: 32 lower-case hex digits, the MD5 of time + user + a random number. */
export function newClientMsgID(userID: string): string {
  const now = Date.now();
  const t = String(now);
  const n = String(Math.floor(Math.random() * now));
  return SparkMD5.hash(t + userID + n);
}
