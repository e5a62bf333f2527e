// A platform function looked up by name when called, for modules whose
// services default to the platform layer and take stand-ins in tests.
import * as device from '@/platform/device';
import * as files from '@/platform/files';
import * as pageStack from '@/platform/page-stack';
import * as ui from '@/platform/ui';

const layers: ReadonlyArray<Record<string, unknown>> = [files, device, ui, pageStack];

/** The platform layer's function `name`; fails when the layer has no such function. */
export async function platformFunction(name: string): Promise<(...args: any[]) => any> {
  const fn = layers.find((layer) => typeof layer[name] === 'function')?.[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not available`);
  return fn as (...args: any[]) => any;
}
