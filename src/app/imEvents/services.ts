// What the handlers of the engine's events reach outside themselves (the
// engine, the store, the app's globals, the page events, sound, vibration,
// notifications and two IM API calls), with the defaults of the app and the
// small helpers every section of the handlers shares.
import IMSDK, {
  type ConversationRecord,
  type EngineCalls,
  type EngineEvent,
  type IMMethodArgs,
  type IMMethodName,
  type IMMethodResult,
  type MessageRecord,
  type Subscription,
} from '@/imsdk';
import { msgClientInfo, msgInfo } from '@/api/conversation';
import { getApp, type GlobalData } from '@/app';
import { signInPageUrl } from '@/config/pages';
import { vibrate } from '@/platform/device';
import { $emit, type PageEventPayload } from '@/platform/events';
import type { PageEventMap } from '@/platform/usePageEvent';
import { conversationEvent, type ConversationPageEvent } from '@/constant/events';
import { navigateTo } from '@/platform/page-stack';
import { removeStorageSync } from '@/platform/storage';
import { hideLoading, showToast } from '@/platform/ui';
import store, { type RootGetters } from '@/store';
import type { ActionName, ActionPayload, MutationName, MutationPayload } from '@/store/appStore';
import { log } from '@/platform/log';
import { MessageStatus } from '@/imsdk/enums';
import { isRecord } from '@/imsdk/values';

// The engine's record checks, for every section of the handlers.
export { isRecord, text } from '@/imsdk/values';

/** What a handler receives: the event's data are of the shape its event promises, or missing. */
export type Event = EngineEvent<unknown> | undefined;

export interface EventEngine extends EngineCalls {
  subscribe: Subscription;
}

interface EventStore {
  getters: Partial<RootGetters>;
  commit<K extends MutationName>(type: K, ...payload: MutationPayload<K>): void;
  dispatch<K extends ActionName>(type: K, ...payload: ActionPayload<K>): Promise<unknown>;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: Record<string, unknown>;
}

/** What the handlers reach outside themselves; tests provide their own. */
export interface ImEventServices {
  engine(): EventEngine;
  store(): EventStore;
  globalData(): GlobalData;
  emit<K extends string>(name: K, payload: PageEventPayload<K>): void;
  showToast(text: string): void;
  hideLoading(): void;
  removeStorage(key: string): void;
  openLoginPage(): unknown;
  /** Plays the new-message sound on a player of its own. */
  playSound(src: string): void;
  vibrate(ms: number): unknown;
  notify(notification: LocalNotification): unknown;
  msgInfo(body: { serverMsgID: string; clientMsgID: string }): Promise<{ seq?: number } | null | undefined>;
  msgClientInfo(body: { clientMsgID: string }): Promise<{ groupID?: string } | null | undefined>;
}

export const defaults: ImEventServices = {
  engine: () => IMSDK,
  store: () => store,
  globalData: () => getApp().globalData,
  emit: (name, payload) => $emit<string>(name, payload),
  showToast: (text) => void showToast({ title: text, icon: 'none' }),
  hideLoading: () => hideLoading(),
  removeStorage: (key) => removeStorageSync(key),
  openLoginPage: () => navigateTo({ url: signInPageUrl }).catch((err) => log.error('open sign-in page', err)),
  playSound(src) {
    if (typeof Audio === 'undefined') return;
    const player = new Audio(src);
    Promise.resolve(player.play()).catch(() => undefined);
  },
  vibrate: (ms) => vibrate(ms),
  async notify({ title, content, payload }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('local notifications are not allowed');
    }
    new Notification(title, { body: content, data: payload });
  },
  msgInfo: (body) => msgInfo(body),
  msgClientInfo: (body) => msgClientInfo(body),
};

export const services: ImEventServices = { ...defaults };

export function provideImEventServices(overrides: Partial<ImEventServices>): void {
  Object.assign(services, overrides);
}

/** A batch holding either of these content types is ignored whole. */
const IGNORED_BATCH_TYPES = [111, 112];

// Small helpers over the services

export const getters = () => services.store().getters;
export const isSyncing = () => !!getters().storeIsSyncing;
export const currentUserID = (): string => getters().storeCurrentUserID ?? '';
export const currentConversation = (): Partial<ConversationRecord> => getters().storeCurrentConversation ?? {};

export function dispatch<K extends ActionName>(type: K, ...payload: ActionPayload<K>): void {
  try {
    Promise.resolve(services.store().dispatch(type, ...payload)).catch((err) => log.error(`${type} failed`, err));
  } catch (err) {
    log.error(`${type} failed`, err);
  }
}

export function commit<K extends MutationName>(type: K, ...payload: MutationPayload<K>): void {
  services.store().commit(type, ...payload);
}

/** Emits a conversation's page event with the payload that event carries. */
export function emitFor<B extends ConversationPageEvent>(base: B, conversationID: string, payload: PageEventMap[`${B}${string}`]): void {
  services.emit<string>(conversationEvent(base, conversationID), payload);
}

export function call<M extends IMMethodName>(method: M, ...args: IMMethodArgs<M>): Promise<IMMethodResult<M>> {
  const engine = services.engine();
  try {
    return engine.asyncApi(method, engine.uuid(), ...args);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** The data of an event, or undefined when it carries none. */
export function eventData<T>(event: EngineEvent<T> | undefined): T | undefined {
  return event?.data ?? undefined;
}

/** The records of an event that carries a list of them; anything else in the list is dropped. */
export function listOf<T>(event: Event): T[] {
  const data = event?.data;
  return Array.isArray(data) ? data.filter((item): item is T => isRecord(item)) : [];
}

export const isMessage = (m: unknown): m is MessageRecord => isRecord(m);

export function parseLatest(text: unknown): Partial<MessageRecord> {
  if (isRecord(text)) return text;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

export const isPending = (m: Partial<MessageRecord>) => m.status === MessageStatus.Failed || m.status === MessageStatus.Sending;
export const isIgnoredType = (m: Partial<MessageRecord> | null | undefined) => IGNORED_BATCH_TYPES.includes(Number(m?.contentType));
