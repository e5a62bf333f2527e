// The engine door's types: the type-check (vue-tsc, which reads tests/)
// refuses a wrong method name, a wrong argument and a wrong event name, the
// name tables and the maps cover each other, and the map agrees with the
// built-in engine's own operation and event types wherever the phone
// contract does not differ. The calls also run, against a door on a platform
// without an engine, where each is refused at once.
import { describe, expect, it } from 'vitest';
import type { ClientOperations } from '@/client-sdk';
import type { EngineEventData } from '@/client-sdk/events';
import {
  createIMSDK,
  IMEvents,
  IMMethods,
  NOT_SUPPORT,
  type ConversationRecord,
  type EngineEvent,
  type EngineResult,
  type IMEventData,
  type IMEventMap,
  type IMEventName,
  type IMMethodArgs,
  type IMMethodData,
  type IMMethodMap,
  type IMMethodName,
  type IMMethodResult,
  type MessageRecord,
} from '@/imsdk';

type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Extends<A, B> = [A] extends [B] ? true : false;
const holds = <T extends true>(): T => true as T;

// ---------------------------------------------------------------- the maps and the tables

holds<Equal<keyof IMMethodMap, IMMethodName>>();
holds<Equal<keyof IMEventMap, IMEventName>>();
holds<Equal<IMMethodName, (typeof IMMethods)[keyof typeof IMMethods] | 'setConversation' | 'getUsersInGroup'>>();
holds<Equal<IMEventName, (typeof IMEvents)[keyof typeof IMEvents] | 'uploadLogsProgress'>>();

// ---------------------------------------------------------------- the map and the built-in engine

type EngineArgs<K extends keyof ClientOperations> = ClientOperations[K] extends (...args: [...infer A, string]) => unknown ? A : never;
/** The engine's answers carry null when an operation gives nothing back; the map says what a caller reads. */
type EngineData<K extends keyof ClientOperations> = ClientOperations[K] extends (...args: never[]) => Promise<{ data: infer D }> ? Exclude<D, null> : never;
type Shared = Extract<IMMethodName, keyof ClientOperations>;

/** Methods whose calls the map allows and the built-in engine would not take as they stand. */
type ArgsDiffer = { [K in Shared]: Extends<IMMethodArgs<K>, EngineArgs<K>> extends true ? never : K }[Shared];
/** Methods whose answer the built-in engine types otherwise than the map. */
type DataDiffer = { [K in Shared]: Extends<EngineData<K>, IMMethodData<K>> extends true ? never : K }[Shared];

// Only the shapes in which the phone contract differs from the built-in
// engine, which the phone layer over it adapts: the sign-in without the
// addresses, the lists without a page, the upload by path, the user entries;
// `logout` also takes no argument there, a send takes the record the chat
// shows (typed as a part of one), and the engine types the friend request
// lists it passes on loosely.
holds<
  Extends<
    ArgsDiffer,
    | 'login'
    | 'logout'
    | 'sendMessage'
    | 'sendMessageNotOss'
    | 'uploadFile'
    | 'getBlackList'
    | 'getFriendApplicationListAsRecipient'
    | 'getFriendApplicationListAsApplicant'
    | 'getGroupApplicationListAsRecipient'
    | 'getGroupApplicationListAsApplicant'
  >
>();
holds<Extends<DataDiffer, 'getUsersInfo' | 'getFriendApplicationListAsRecipient' | 'getFriendApplicationListAsApplicant'>>();

// Every event data the built-in engine types is data the map promises.
type EngineEvents = { [K in keyof EngineEventData as Uncapitalize<K & string>]: EngineEventData[K] };
type EventsDiffer = { [K in keyof EngineEvents]: K extends IMEventName ? (Extends<EngineEvents[K], IMEventData<K>> extends true ? never : K) : K }[keyof EngineEvents];
holds<Equal<EventsDiffer, never>>();

// ---------------------------------------------------------------- answers

holds<Equal<IMMethodResult<'getLoginStatus'>, number>>();
holds<Equal<IMMethodResult<'createTextMessage'>, MessageRecord>>();
holds<Equal<IMMethodResult<'getConversationIDBySessionType'>, string>>();
holds<Equal<IMMethodResult<'getConversationListSplit'>, EngineResult<ConversationRecord[]>>>();
holds<Equal<IMMethodResult<'sendMessage'>, EngineResult<MessageRecord>>>();

// ---------------------------------------------------------------- calls

const door = createIMSDK('none', {
  native: () => {
    throw new Error('no phone engine here');
  },
  builtin: () => ({ on: () => undefined, off: () => undefined }),
});

const op = 'op-1';

describe('the engine door', () => {
  it('takes the calls of the map', async () => {
    const calls: Array<Promise<unknown>> = [
      door.asyncApi(IMMethods.GetLoginStatus, op),
      door.asyncApi(IMMethods.MarkConversationMessageAsRead, op, 'si_a_b'),
      door.asyncApi(IMMethods.GetConversationListSplit, op, { offset: 0, count: 50 }),
      door.asyncApi(IMMethods.Logout, op),
      door.asyncApi(IMMethods.Logout, op, { keepSession: true }),
      door.asyncApi('setConversation', op, { conversationID: 'si_a_b', isPinned: true }),
    ];
    for (const call of calls) await expect(call).rejects.toBe(NOT_SUPPORT);
  });

  it('refuses a method of no table', async () => {
    // @ts-expect-error a misspelt method name
    await expect(door.asyncApi('sendMesage', op, {})).rejects.toBe(NOT_SUPPORT);
    // @ts-expect-error the key of a table entry is not the method's name
    await expect(door.asyncApi('GetLoginStatus', op)).rejects.toBe(NOT_SUPPORT);
    const name: string = IMMethods.GetLoginStatus;
    // @ts-expect-error a name that is any text
    await expect(door.asyncApi(name, op)).rejects.toBe(NOT_SUPPORT);
  });

  it('refuses arguments the method does not take', async () => {
    // @ts-expect-error a conversation ID is a text, not a record
    await expect(door.asyncApi(IMMethods.MarkConversationMessageAsRead, op, { conversationID: 'si_a_b' })).rejects.toBe(NOT_SUPPORT);
    // @ts-expect-error the page's count is missing
    await expect(door.asyncApi(IMMethods.GetConversationListSplit, op, { offset: 0 })).rejects.toBe(NOT_SUPPORT);
    // @ts-expect-error the group IDs come as a list
    await expect(door.asyncApi(IMMethods.GetSpecifiedGroupsInfo, op, 'g1')).rejects.toBe(NOT_SUPPORT);
    // @ts-expect-error the argument is missing
    await expect(door.asyncApi(IMMethods.DeleteFriend, op)).rejects.toBe(NOT_SUPPORT);
    // @ts-expect-error one argument too many
    await expect(door.asyncApi(IMMethods.GetTotalUnreadMsgCount, op, {})).rejects.toBe(NOT_SUPPORT);
    // @ts-expect-error the operation ID comes before the arguments
    await expect(door.asyncApi(IMMethods.CreateTextMessage, 'hello')).rejects.toBe(NOT_SUPPORT);
  });

  it('answers in the type of the map', () => {
    const count = (): Promise<number> => door.asyncApi(IMMethods.GetTotalUnreadMsgCount, op).then((res) => res.data);
    // @ts-expect-error a message creator answers the bare record, not a result around it
    const created = (): Promise<MessageRecord> => door.asyncApi(IMMethods.CreateTextMessage, op, 'hi').then((res) => res.data);
    // @ts-expect-error the unread count is a number
    const text = (): Promise<string> => door.asyncApi(IMMethods.GetTotalUnreadMsgCount, op).then((res) => res.data);
    expect([count, created, text].every((f) => typeof f === 'function')).toBe(true);
  });

  it('subscribes the events of the map with handlers of their data', () => {
    const onMessages = (e: EngineEvent<MessageRecord[]>) => e.data.length;
    const onProgress = (e: EngineEvent<{ current: number; size: number }>) => e.data.current;
    door.subscribe(IMEvents.OnRecvNewMessages, onMessages);
    door.subscribe('uploadLogsProgress', onProgress);
    // @ts-expect-error a misspelt event name
    door.subscribe('onRecvNewMessage_s', onMessages);
    // @ts-expect-error the key of a table entry is not the event's name
    door.subscribe('OnRecvNewMessages', onMessages);
    // @ts-expect-error the unread total is a number, not a list of messages
    door.subscribe(IMEvents.OnTotalUnreadMessageCountChanged, onMessages);
    // @ts-expect-error a misspelt event name
    door.unsubscribe('uploadLogProgress', onProgress);
    door.unsubscribe(IMEvents.OnRecvNewMessages, onMessages);
  });
});
