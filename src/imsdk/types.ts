/** What an asynchronous engine operation settles with. */
export interface EngineResult<T = unknown> {
  event?: string;
  operationID?: string;
  data: T;
  errMsg: string;
  errCode: number;
}

/** What an engine event handler receives. */
export interface EngineEvent<T = unknown> {
  event: string;
  data: T;
  errCode: number;
  errMsg: string;
  operationID: string;
}

/** A listener on an engine's own event channel, which carries every event; `subscribe` types handlers by their event (src/imsdk/contract.ts). */
export type EngineEventHandler<T = unknown> = (event: EngineEvent<T>) => void;

/** What the phone component hands to a completion callback: `data` is JSON text. */
export interface NativeCompletion {
  errCode: number;
  errMsg: string;
  data: unknown;
}

/** The phone engine component: every method takes the operation ID first. */
export type NativeComponent = Record<string, unknown>;

/** The platform's global channel on which native components raise their events. */
export interface NativeEventChannel {
  addEventListener(name: string, listener: EngineEventHandler): void;
  removeEventListener(name: string, listener: EngineEventHandler): void;
}

/** The phone engine's file picker component. */
export interface NativeFilePicker {
  pickFile(callback: (result: unknown) => void): void;
  getVideoAttributes(path: string, callback: (attributes: unknown) => void): void;
}

export interface NativeEngineBundle {
  engine: NativeComponent;
  events: NativeEventChannel;
  picker?: NativeFilePicker;
}

/** The built-in engine as its entry hands it out: operations answer with an `EngineResult`. */
export interface BuiltinEngine {
  on(name: string, handler: EngineEventHandler): unknown;
  off(name: string, handler: EngineEventHandler): unknown;
  [member: string]: unknown;
}
