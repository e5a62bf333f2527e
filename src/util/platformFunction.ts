// A platform function looked up by name when called, for modules whose
// services default to the platform layer and take stand-ins in tests.
import * as device from '@/platform/device';
import * as files from '@/platform/files';
import * as pageStack from '@/platform/page-stack';
import * as ui from '@/platform/ui';

type Layers = typeof files & typeof device & typeof ui & typeof pageStack;

/** The names of the platform layer's functions. */
export type PlatformFunctionName = { [K in keyof Layers]: Layers[K] extends (...args: never[]) => unknown ? K : never }[keyof Layers];

const layers: ReadonlyArray<Record<string, unknown>> = [files, device, ui, pageStack];

/** The platform layer's function `name`; fails when the layer has no such function. */
export async function platformFunction<K extends PlatformFunctionName>(name: K): Promise<Layers[K]> {
  const fn = layers.find((layer) => typeof layer[name] === 'function')?.[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not available`);
  // Found by the name it is declared under in one of the layers.
  return fn as Layers[K];
}
