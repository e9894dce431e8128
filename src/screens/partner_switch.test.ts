/*
 * Checks what handOver decides when a partner logs in on a device that may still hold another
 * partner's data, and which steps it takes on the way. A fake device records each step in a log,
 * and its foreign data changes as send and forget run. The tests compare both the returned boolean
 * and the exact order of the log, so an extra or misplaced deletion fails them.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../screen_kit/confirmer';
import { handOver, switchQuestion, type ForeignData } from './partner_switch';

const none: ForeignData = { admissions: 0, takeBacks: 0, any: false };
/**
 * Nothing is unsent, yet something is stored: the case where handOver must wipe without asking.
 */
const copyOnly: ForeignData = { admissions: 0, takeBacks: 0, any: true };
const two: ForeignData = { admissions: 2, takeBacks: 0, any: true };

/** A device holding `held` of another partner; sending takes what the service accepts. */
function phone(
  held: ForeignData,
  opts: {
    answer?: Answer;
    sendLeaves?: ForeignData;
    cancel?: boolean;
    /**
     * Null is a real value here, meaning no known previous partner; leaving the option out gives
     * 'north' instead.
     */
    previous?: string | null;
  } = {},
) {
  const log: string[] = [];
  // Shared by the closures below, so the second look at the device after a send sees what that
  // send left.
  let foreign = held;
  const deps = {
    previous: opts.previous === undefined ? 'north' : opts.previous,
    foreign: async () => foreign,
    confirm: {
      ask: async () => {
        log.push('ask');
        return opts.answer ?? 'no';
      },
      // Cancel answers null without waiting for the work. The log shows 'send' before 'wait'
      // because handOver has already started the send when it passes the promise in.
      wait: async <T>(_m: string, work: Promise<T>) => {
        log.push('wait');
        return opts.cancel ? null : work;
      },
      tell: async (header: string) => void log.push(`tell ${header}`),
    },
    send: async () => {
      log.push('send');
      foreign = opts.sendLeaves ?? none;
    },
    forget: async () => {
      log.push('forget');
      foreign = none;
    },
  };
  return { deps, log };
}

describe('a login as another partner', () => {
  // Each row gives the device, whether the login goes on, and the steps expected in order. The new
  // owner is 'lantern', so the first row's previous partner matches and even forget is skipped.
  it.each<[string, ReturnType<typeof phone>, boolean, string[]]>([
    ['the same partner again, nothing foreign', phone(none, { previous: 'lantern' }), true, []],
    // The doors of this run still hold the partner before's session.
    ['another partner, nothing stored', phone(none), true, ['forget']],
    ['a copy of the partner before, nothing unsent', phone(copyOnly), true, ['forget']],
    ['unsent admissions, "No"', phone(two, { answer: 'no' }), false, ['ask']],
    [
      'unsent admissions, "Yes" deletes them',
      phone(two, { answer: 'yes' }),
      true,
      ['ask', 'forget'],
    ],
    [
      'unsent admissions, "Send now" and all taken',
      phone(two, { answer: 'send' }),
      true,
      ['ask', 'send', 'wait', 'forget'],
    ],
    [
      'unsent admissions, "Send now" and one left: nothing is deleted',
      phone(two, { answer: 'send', sendLeaves: { admissions: 1, takeBacks: 0, any: true } }),
      false,
      ['ask', 'send', 'wait', 'tell Not sent'],
    ],
    [
      'unsent admissions, "Send now" then "Cancel"',
      phone(two, { answer: 'send', cancel: true }),
      false,
      ['ask', 'send', 'wait'],
    ],
  ])('%s', async (_name, { deps, log }, goesOn, steps) => {
    expect(await handOver('lantern', deps)).toBe(goesOn);
    expect(log).toEqual(steps);
  });

  it('a send that fails still asks the device what is left', async () => {
    const { deps, log } = phone(two, { answer: 'send' });
    // The replacement neither logs nor changes the stored data, so the 2 admissions remain and
    // 'send' is absent from the expected steps.
    deps.send = async () => {
      throw new Error('offline');
    };
    expect(await handOver('lantern', deps)).toBe(false);
    expect(log).toEqual(['ask', 'wait', 'tell Not sent']);
    expect(log).not.toContain('forget');
  });

  it('says what would be deleted', () => {
    // The total of 1 + 2 is 3, which selects "have" and "them".
    expect(switchQuestion({ admissions: 1, takeBacks: 2 }).note).toBe(
      '1 admission and 2 take-backs made offline by the partner signed in before have not been sent to the service yet. Logging in as another partner deletes them.',
    );
  });
});
