// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { $emit, listenerCount } from '@/platform/events';
import { usePageEvent } from '@/platform/usePageEvent';

describe('usePageEvent', () => {
  it('listens while mounted and removes itself on unmount', () => {
    const seen: unknown[] = [];
    const C = defineComponent({
      setup() {
        usePageEvent('probe.a', (p: unknown) => seen.push(p));
        return () => h('div');
      },
    });
    const w = mount(C);
    $emit('probe.a', 1);
    // One listener while mounted and none after unmounting: the count catches a leaked listener
    // even if its handler no longer did anything.
    expect(listenerCount('probe.a')).toBe(1);
    w.unmount();
    $emit('probe.a', 2);
    expect(seen).toEqual([1]);
    expect(listenerCount('probe.a')).toBe(0);
  });

  it('follows a ref name and can stop early', async () => {
    const seen: string[] = [];
    // An undefined name means there is nothing to listen to yet, so the 'none' emitted below
    // reaches nobody.
    const name = ref<string | undefined>(undefined);
    let stop = (): void => {};
    const C = defineComponent({
      setup() {
        stop = usePageEvent(name, (p: string) => seen.push(p));
        return () => h('div');
      },
    });
    const w = mount(C);
    $emit('probe.b1', 'none');
    name.value = 'probe.b1';
    // The listener is expected to have moved only after a tick, so the test does not emit straight
    // after assigning the ref.
    await nextTick();
    $emit('probe.b1', 'one');
    name.value = 'probe.b2';
    await nextTick();
    // The old name must be dropped on the change, or 'old' would show up in the list.
    $emit('probe.b1', 'old');
    $emit('probe.b2', 'two');
    // Stopping comes before unmounting, so the later unmount meets a listener that is already
    // gone.
    stop();
    $emit('probe.b2', 'after');
    expect(seen).toEqual(['one', 'two']);
    expect(listenerCount('probe.b1') + listenerCount('probe.b2')).toBe(0);
    w.unmount();
  });
});
