// A platform function looked up when first called: the platform layer is
// loaded lazily, so modules that fall back on it do not pull it in at start.
const platformModules = import.meta.glob<Record<string, unknown>>('../platform/index.ts');

/** The platform layer's function `name`; fails when the layer or the function is missing. */
export async function platformFunction(name: string): Promise<(...args: any[]) => any> {
  const load = Object.values(platformModules)[0];
  const fn = load ? (await load())[name] : undefined;
  if (typeof fn !== 'function') throw new Error(`${name} is not available`);
  return fn as (...args: any[]) => any;
}
