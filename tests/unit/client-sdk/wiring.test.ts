// A client built from the client module alone has every part: its triggers
// (typed), its operation groups and modules, and events typed by name.
import { describe, expect, it } from 'vitest';
import { SdkClient } from '@/client-sdk/client';
import { MessageTrigger } from '@/client-sdk/message/trigger';
import { GroupTrigger } from '@/client-sdk/group/trigger';
import { RelationTrigger } from '@/client-sdk/friend/trigger';
import { UserTrigger } from '@/client-sdk/user/trigger';
import { BusinessTrigger } from '@/client-sdk/business';
import type { EngineEvent } from '@/client-sdk/errors';
import type { MessageRecord } from '@/client-sdk/message/record';
import { MessageHistory } from '@/client-sdk/message/history';
import { MessageSender } from '@/client-sdk/message/send';
import { ReqIdentifier } from '@/client-sdk/ws/ids';

describe('client parts', () => {
  it('builds its triggers and installs every operation group without any other import', () => {
    const client = new SdkClient({ env: { createTickWorker: () => undefined } });
    expect(client.messageTrigger).toBeInstanceOf(MessageTrigger);
    expect(client.groupTrigger).toBeInstanceOf(GroupTrigger);
    expect(client.relationTrigger).toBeInstanceOf(RelationTrigger);
    expect(client.userTrigger).toBeInstanceOf(UserTrigger);
    expect(client.businessTrigger).toBeInstanceOf(BusinessTrigger);
    // One operation of each group: conversations, sending, history, groups, friends, users.
    for (const name of ['getConversationListSplit', 'sendMessage', 'getAdvancedHistoryMessageList', 'createGroup', 'addFriend', 'getSelfUserInfo']) {
      expect(client.operations.has(name), name).toBe(true);
    }
    expect(client.module('messageHistory')).toBeInstanceOf(MessageHistory);
    expect(client.module('messageSender')).toBeInstanceOf(MessageSender);
    expect(client.module('pendingFiles')).toBeUndefined();
  });

  it('the parts meet by names the type-check knows', () => {
    // Never run: the type-check holds each line to its name.
    const typedByName = (client: SdkClient): unknown[] => [
      // @ts-expect-error no module of that name
      client.module('messageCache'),
      // @ts-expect-error a module is kept under its own name
      client.use('pendingFiles', client.module('messageHistory')!),
      // @ts-expect-error an operation is declared in ClientOperations before it is defined
      client.defineOperation('undeclaredOperation', 'GetUsersInfo', async () => null),
      // @ts-expect-error the body takes the declared arguments
      client.defineOperation('getUsersInfo', 'GetUsersInfo', async (userIDs: number[]) => (userIDs.length ? [] : [])),
      // A reply is decoded as its request identifier says.
      client.sendReqWaitResp({ reqIdentifier: ReqIdentifier.SendMsg, operationID: '', data: new Uint8Array() }).then((reply) => reply?.serverMsgID.length),
      // @ts-expect-error a send's reply carries no messages
      client.sendReqWaitResp({ reqIdentifier: ReqIdentifier.SendMsg, operationID: '', data: new Uint8Array() }).then((reply) => reply?.msgs),
    ];
    expect(typedByName).toBeTypeOf('function');
  });

  it('events are typed by name; other names stay open', () => {
    const client = new SdkClient({ env: { createTickWorker: () => undefined } });
    const seen: unknown[] = [];
    client.on('OnRecvNewMessages', (e) => seen.push(e.data?.map((m: MessageRecord) => m.clientMsgID)));
    client.on('OnTotalUnreadMessageCountChanged', (e: EngineEvent<number>) => seen.push(e.data));
    // @ts-expect-error the unread count is a number, not a list of messages
    client.on('OnTotalUnreadMessageCountChanged', (e: EngineEvent<MessageRecord[]>) => seen.push(e));
    client.on('someRuntimeName', () => seen.push('open'));
    client.emit('OnTotalUnreadMessageCountChanged', { event: 'OnTotalUnreadMessageCountChanged', data: 3, errCode: 0, errMsg: '', operationID: '' });
    client.emit('someRuntimeName');
    expect(seen).toEqual([3, expect.anything(), 'open']);
  });
});
