/*
 * Pins the exact sentence `failureText` gives for pairs of screen context and failure kind. Four
 * sample failures are shared by a table of expected sentences and by a second test, which checks
 * that the technical reason stays out of the message.
 */
import { describe, expect, it } from 'vitest';
import { failureText, type FailureContext } from './failure_text';
import type { Failure } from './outcome';

const http: Failure = { kind: 'http', status: 503 };
const noReply: Failure = { kind: 'noReply', reason: 'timed out' };
/**
 * This reason differs from `TOO_LARGE`, so the failure takes the wording of its context instead of
 * the size message.
 */
const badBody: Failure = { kind: 'badBody', reason: 'not JSON' };
/**
 * "Invalid type" here and "timed out" above are the texts the last test looks for in the messages;
 * rewording them would make that test pass without checking anything.
 */
const badShape: Failure = { kind: 'badShape', reason: 'events: Invalid type' };

describe('failureText', () => {
  // An `undefined` context exercises the default parameter, which is 'section'. The login rows
  // expect one sentence whatever the kind.
  it.each<[FailureContext | undefined, Failure, string]>([
    ['login', http, 'Could not reach the service. Check the connection and try again.'],
    ['login', noReply, 'Could not reach the service. Check the connection and try again.'],
    ['login', badShape, 'Could not reach the service. Check the connection and try again.'],
    ['order', http, 'Something went wrong (the service answered 503).'],
    ['order', noReply, 'The service did not answer. Check the connection.'],
    ['order', badBody, "The service's reply could not be read."],
    ['order', badShape, "The service's reply could not be read."],
    ['section', http, 'The service answered with an error (503). Try again in a moment.'],
    ['section', noReply, 'The service could not be reached. Check the connection and try again.'],
    ['section', badBody, 'The service sent a reply that could not be read.'],
    [undefined, badShape, 'The service sent a reply that could not be read.'],
  ])('%s, %o', (context, failure, text) => {
    // The row puts the context first, but the function takes the failure first.
    expect(failureText(failure, context)).toBe(text);
  });

  it('never shows the technical reason to the partner', () => {
    for (const context of ['login', 'order', 'section'] as const) {
      expect(failureText(badShape, context)).not.toContain('Invalid type');
      expect(failureText(noReply, context)).not.toContain('timed out');
    }
  });
});
