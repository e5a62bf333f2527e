/*
 * Gives the store tests fakes for what the store reaches outside itself. fakeEngine takes over
 * IMSDK.asyncApi and fakeServices provides the platform and business calls; both hand back arrays
 * that fill up as the store works, so a test can check them after its commits and dispatches.
 */
import { vi } from 'vitest';
import IMSDK from '@/imsdk';
import { provideStoreServices } from '@/store';
import { testStore } from '../support/store';

export type EngineHandler = (...args: any[]) => unknown;

/**
 * Replaces the engine behind the facade: each handler gets the call's
 * arguments and returns the result's data; a thrown value becomes the failure.
 */
export function fakeEngine(handlers: Record<string, EngineHandler>) {
  const calls: Array<{ method: string; operationID: string; args: unknown[] }> = [];
  vi.spyOn(IMSDK, 'asyncApi').mockImplementation(async (method: string, operationID: string, ...args: unknown[]) => {
    // Recorded before the handler is looked up, so failed calls are listed too.
    calls.push({ method, operationID, args });
    const handler = handlers[method];
    if (!handler) throw { errCode: 10006, errMsg: `no fake for ${method}`, data: null };
    const data = await handler(...args);
    return { errCode: 0, errMsg: '', data, operationID } as never;
  });
  return calls;
}

export function fakeServices() {
  // A null text stands for a removed badge.
  const badges: Array<[number, string | null]> = [];
  const toasts: string[] = [];
  const services = {
    setTabBarBadge: ({ index, text }: { index: number; text: string }) => void badges.push([index, text]),
    removeTabBarBadge: ({ index }: { index: number }) => void badges.push([index, null]),
    showToast: (text: string) => void toasts.push(text),
    businessGetUserInfo: vi.fn(async (_userID: string): Promise<{ users?: any[] | null }> => ({ users: [] })),
    friendApplyList: vi.fn(async (_body: unknown): Promise<{ FriendRequests?: any[] | null }> => ({ FriendRequests: [] })),
    inviteList: vi.fn(async (_body: unknown): Promise<{ list?: any[] | null }> => ({ list: [] })),
  };
  provideStoreServices(services);
  return { badges, toasts, services };
}

/**
 * A zero timeout fires after the promise callbacks already queued. Under fake timers it stays
 * pending until they are advanced.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export function freshStore() {
  return testStore();
}
