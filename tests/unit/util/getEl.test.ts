// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getEl } from '@/util/common';

describe('getEl', () => {
  it('measures the first match on the shown page and skips hidden pages', async () => {
    document.body.innerHTML = `
      <div class="page" style="display: none"><span class="target" id="old"></span></div>
      <div class="page"><span class="target" id="shown"></span></div>`;
    const shown = document.getElementById('shown')!;
    shown.getBoundingClientRect = () => ({ left: 1, right: 11, top: 2, bottom: 22, width: 10, height: 20 }) as DOMRect;
    await expect(getEl('.target')).resolves.toEqual({ left: 1, right: 11, top: 2, bottom: 22, width: 10, height: 20 });
    await expect(getEl('.nothing')).resolves.toBeUndefined();
  });
});
