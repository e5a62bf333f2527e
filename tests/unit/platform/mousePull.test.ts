/*
 * Checks the mouse versions of pull-down refresh: a drag, decided at the release, and a wheel run,
 * decided at each event. Both count only at the top of the page, and every row uses a new pull
 * because the object remembers the drag or run in progress.
 */
import { describe, expect, it } from 'vitest';
import { createMousePull, PULL_DISTANCE, WHEEL_RUN_GAP_MS } from '@/platform/components/mousePull';

describe('pull-down by mouse', () => {
  it.each([
    ['a drag from the top past the distance', 0, [20, PULL_DISTANCE + 10], true],
    ['a drag from the top that stops short', 0, [PULL_DISTANCE - 1], false],
    ['a drag that went far and came back before the release', 0, [PULL_DISTANCE + 30, 5], true],
    ['a drag upwards', 0, [-80], false],
    ['a drag of a page scrolled away from its top', 40, [PULL_DISTANCE + 30], false],
  ])('%s', (_name, scrollTop, moves, refreshes) => {
    const pull = createMousePull();
    pull.down(100, scrollTop);
    // The moves are offsets from the press at 100, not from each other.
    for (const dy of moves) pull.move(100 + dy);
    expect(pull.up()).toBe(refreshes);
    // the release ends the drag: a move and a release without a new press pull nothing
    pull.move(400);
    expect(pull.up()).toBe(false);
  });

  it.each([
    ['one notch up at the top', [[-100, 0, 0]], [true]],
    ['a notch down at the top', [[100, 0, 0]], [false]],
    ['a notch up while scrolled away', [[-100, 30, 0]], [false]],
    ['small steps of one run add up, and the run refreshes once', [[-20, 0, 0], [-20, 0, 50], [-20, 0, 100], [-40, 0, 150], [-40, 0, 200]], [false, false, true, false, false]],
    ['a new turn after a pause refreshes again', [[-100, 0, 0], [-100, 0, 50], [-100, 0, 50 + WHEEL_RUN_GAP_MS + 1]], [true, false, true]],
    ['a turn down in between starts the sum anew', [[-30, 0, 0], [10, 0, 10], [-30, 0, 20]], [false, false, false]],
  ])('wheel: %s', (_name, events, expected) => {
    const pull = createMousePull();
    // Each event is delta, scroll position and time in milliseconds. Three steps of 20 refresh at
    // a sum of 60, while 30 and 30 with a turn down between them do not.
    expect(events.map(([deltaY, scrollTop, now]) => pull.wheel(deltaY!, scrollTop!, now!))).toEqual(expected);
  });
});
