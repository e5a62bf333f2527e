// The state modules share: reached by name, typed by the name.
import { expect, test } from 'vitest';
import { PeerCore } from './peer';
import { startPeer } from '../index';
import { GroupState } from '../groups';
import { MessageStore } from '../messages';

test('a service is found under its name once its module is installed, and only then', async () => {
  const bare = new PeerCore();
  expect(bare.has('groups')).toBe(false);
  expect(bare.find('groups')).toBeUndefined();
  expect(() => bare.use('groups')).toThrow('peer service "groups" is not installed');

  const peer = await startPeer();
  try {
    expect(peer.use('groups')).toBeInstanceOf(GroupState);
    expect(peer.find('messages')).toBeInstanceOf(MessageStore);
  } finally {
    await peer.close();
  }
});

test('a name nobody provides, or a service taken for another, fails the type-check', () => {
  const peer = new PeerCore();
  const misuses = [
    // @ts-expect-error no module provides "group"
    () => peer.use('group'),
    // @ts-expect-error the groups are not the message store
    (): MessageStore => peer.use('groups'),
    // @ts-expect-error the message store is not the group state
    () => peer.provide('groups', new MessageStore(peer)),
  ];
  expect(misuses).toHaveLength(3);
});
