// One phone, one partner at a time: the offline store belongs to the partner signed in. A login
// as another partner (the login screen opened without "Sign Out") first offers to send what the
// partner before left unsent, as "Sign Out" does, then wipes everything of theirs.
import type { Confirmer, Question } from '../screen_kit/confirmer';
import {
  NOT_SENT_HEADER,
  sendingText,
  unsentWhat,
  type UnsentOffline,
} from './new_dashboard_state';

/** What the device holds that is not the new partner's (the vault's `foreign`). */
export interface ForeignData extends UnsentOffline {
  readonly any: boolean;
}

export interface SwitchDeps {
  foreign(owner: string): Promise<ForeignData>;
  /** The partner whose session the device holds now (null: none, or one without an owner). */
  previous: string | null;
  confirm: Pick<Confirmer, 'ask' | 'wait' | 'tell'>;
  /** Sends the waiting actions under the session still in place. */
  send(): Promise<unknown>;
  /** Every offline copy, queue entry and report leaves the device; the doors of this run close. */
  forget(): Promise<void>;
}

const total = (u: UnsentOffline) => u.admissions + u.takeBacks;

/** The question a login as another partner asks while the partner before has actions unsent. */
export function switchQuestion(u: UnsentOffline): Question {
  const one = total(u) === 1;
  return {
    header: 'Another partner',
    message: 'Do you want to log in as another partner?',
    note: `${unsentWhat(u)} by the partner signed in before ${one ? 'has' : 'have'} not been sent to the service yet. Logging in as another partner deletes ${one ? 'it' : 'them'}.`,
    tone: 'dark',
    sendNow: true,
  };
}

export function switchNotSentText(left: UnsentOffline): string {
  const one = total(left) === 1;
  return (
    `${unsentWhat(left)} could not be sent: the service did not take ${one ? 'it' : 'them'} now. ` +
    `Nothing was deleted; log in again to send ${one ? 'it' : 'them'} or to delete ${one ? 'it' : 'them'}.`
  );
}

/** True when the login may go on: the device then holds nothing of another partner. */
export async function handOver(owner: string, deps: SwitchDeps): Promise<boolean> {
  const foreign = await deps.foreign(owner);
  if (!foreign.any) {
    // Nothing stored, but the doors of this run may still hold the partner before's session.
    if (deps.previous !== owner) await deps.forget();
    return true;
  }
  if (total(foreign) > 0) {
    const answer = await deps.confirm.ask(switchQuestion(foreign));
    if (answer === 'no') return false;
    if (answer === 'send') {
      const sent = deps.send().then(
        () => deps.foreign(owner),
        () => deps.foreign(owner),
      );
      const left = await deps.confirm.wait(sendingText(foreign), sent);
      if (left === null) return false;
      if (total(left) > 0) {
        await deps.confirm.tell(NOT_SENT_HEADER, switchNotSentText(left));
        return false;
      }
    }
  }
  await deps.forget();
  return true;
}
