// A client built from the client module alone has every part: its triggers
// (typed), its operation groups, and events typed by name.
import { describe, expect, it } from 'vitest';
import { SdkClient } from '@/client-sdk/client';
import { MessageTrigger } from '@/client-sdk/message/trigger';
import { GroupTrigger } from '@/client-sdk/group/trigger';
import { RelationTrigger } from '@/client-sdk/friend/trigger';
import { UserTrigger } from '@/client-sdk/user/trigger';
import { BusinessTrigger } from '@/client-sdk/business';
import type { EngineEvent } from '@/client-sdk/errors';
import type { MessageRecord } from '@/client-sdk/message/record';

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
