/*
 * Checks that the run-time name lists agree with each other, comparing sorted copies because the
 * lists are frozen and sort works in place.
 */
import { describe, expect, it } from 'vitest';
import { HOST_EVENT_NAMES, HOST_OPERATION_NAMES, LISTENER_EVENTS, SYNC_MEMBER_NAMES, TOVIKTRON_MEMBERS } from './ipc-channels';

describe('bridge names', () => {
  it('lists every member of toviktron exactly once, split into operations, listeners and at-once members', () => {
    const parts = [...HOST_OPERATION_NAMES, ...Object.keys(LISTENER_EVENTS), ...SYNC_MEMBER_NAMES];
    expect(new Set(TOVIKTRON_MEMBERS).size).toBe(TOVIKTRON_MEMBERS.length);
    expect([...parts].sort()).toEqual([...TOVIKTRON_MEMBERS].sort());
    // 20 operations, 7 listeners and 2 at-once members; adding or removing one means changing this
    // number.
    expect(TOVIKTRON_MEMBERS).toHaveLength(29);
  });

  it('maps every listener to a known event, and every event has a listener', () => {
    expect(Object.values(LISTENER_EVENTS).sort()).toEqual([...HOST_EVENT_NAMES].sort());
  });
});
