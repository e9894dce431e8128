import * as v from 'valibot';
import type { JsonObject, Outcome } from './outcome';

/** Checks the shape of a 200 reply: the wrong shape ends as "badShape", naming where it broke. */
export function checkShape<T>(
  outcome: Outcome<JsonObject>,
  schema: v.GenericSchema<unknown, T>,
): Outcome<T> {
  if (outcome.kind !== 'ok') return outcome;
  const parsed = v.safeParse(schema, outcome.body);
  if (parsed.success) return { kind: 'ok', body: parsed.output };
  const reason = describeIssue(parsed.issues[0]);
  // The service may still have said something worth showing beside "could not be read".
  const message = outcome.body.message;
  return typeof message === 'string' && message.trim() !== ''
    ? { kind: 'badShape', reason, message }
    : { kind: 'badShape', reason };
}

function describeIssue(issue: v.BaseIssue<unknown> | undefined): string {
  if (!issue) return 'bad shape';
  // A union (the "status" gate) reports the branch that came closest.
  const inner = issue.issues?.at(-1) ?? issue;
  const path = v.getDotPath(inner);
  return path ? `${path}: ${inner.message}` : inner.message;
}
