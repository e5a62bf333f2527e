// Puts the phone engine stand-in behind the facade on the phone build.
import { registerNativeEngine } from '@/imsdk/engines';
import { createNativeEngineBundle } from './index';

if (__LUMORA_PLATFORM__ === 'app') registerNativeEngine(createNativeEngineBundle().bundle);
