// The writing side of the message API, put on every client: creators, the
// send queue's operations, typing status, revoke, history and delete, and the
// conversation operations.
import type { SdkClient } from '../client';
import type { EngineResult } from '../errors';
import { RequestApi } from '../http/request-api';
import { installConversationOperations } from '../conversation/operations';
import { installCreators } from './create';
import { installHistory } from './history';
import { installSender } from './send';
import { TypingManager } from './typing';

declare module '../client' {
  interface ClientOperations {
    changeInputStates(args: { conversationID: string; focus: boolean }, operationID: string): Promise<EngineResult<null>>;
    getInputStates(args: { conversationID: string; userID: string }, operationID: string): Promise<EngineResult<number[]>>;
  }
}

export function installTyping(client: SdkClient): TypingManager {
  const trigger = client.messageTrigger;
  const typing = new TypingManager(client, trigger);
  trigger.typingManager = typing;
  client.defineOperation('changeInputStates', RequestApi.ChangeInputStates, (args: { conversationID: string; focus: boolean }, operationID: string) =>
    typing.changeInputStates(args ?? { conversationID: '', focus: false }, operationID),
  );
  client.defineOperation('getInputStates', RequestApi.GetInputStates, (args: { conversationID: string; userID: string }) =>
    typing.getInputStates(String(args?.conversationID ?? ''), String(args?.userID ?? '')),
  );
  return typing;
}

/** Every writing operation; the conversation list here replaces the receive path's plain one. */
export function installOutgoing(client: SdkClient): void {
  installCreators(client);
  installSender(client);
  installTyping(client);
  installHistory(client);
  installConversationOperations(client);
}
