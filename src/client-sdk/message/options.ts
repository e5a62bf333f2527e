// Message options (the switches a message carries).

/** Whether a message option is on: every option is on unless the map holds it as false. */
export function isOptionOn(options: Readonly<Record<string, boolean>> | ReadonlyMap<string, boolean> | null | undefined, key: string): boolean {
  if (!options) return true;
  if (options instanceof Map) return options.get(key) !== false;
  return !(Object.prototype.hasOwnProperty.call(options, key) && (options as Record<string, boolean>)[key] === false);
}
