// The one door to the IM engine. The engine is picked once, by platform name.
import { createBuiltinEngine, nativeBundle } from './engines';
import { createIMSDK } from './facade';

export * from './enums';
export * from './types';
export type * from './records';
export { IMMethods, IMEvents, syncMethods } from './names';
export type { IMMethodName, IMEventName } from './names';
export type * from './contract';
export { uuid, NOT_SUPPORT, createIMSDK, roadOf } from './facade';
export type { IMSDKFacade, EngineCalls, EngineProviders, EngineRoad, Subscription } from './facade';
export { registerNativeEngine, isNativeEngineRegistered, ENGINE_NOT_AVAILABLE } from './engines';
export { conversationIDOf, groupConversationID } from './messages';

const IMSDK = createIMSDK(__LUMORA_PLATFORM__, { native: nativeBundle, builtin: createBuiltinEngine });

export default IMSDK;
