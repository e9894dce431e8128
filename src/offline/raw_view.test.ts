/*
 * Turns a parsed view reply back into raw keys, parses it again and expects the same typed reply,
 * so rawViewReply and viewReplySchema must agree.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { viewReplySchema } from '../partner_api/schemas';
import { rawViewReply } from './raw_view';
import { rawViewPage } from './test_support';

describe('a view reply in the service’s keys', () => {
  it('reads back to the same reply', () => {
    const raw = rawViewPage(
      'E',
      [
        { id: '1', holder: 'Ann Lee', txn: 'T1', admitted: true },
        { id: '2', holder: 'Ann Lee', txn: 'T1', number: null },
        { id: '3', holder: 'Bo Chan', txn: 'T2', cancelled: true },
      ],
      4,
    );
    const typed = v.parse(viewReplySchema, raw);
    // Typed replies are compared because the raw ones differ: a fixture ticket row has count,
    // which rawViewReply leaves out.
    expect(v.parse(viewReplySchema, rawViewReply(typed))).toEqual(typed);
  });

  it('keeps "status" false', () => {
    expect(rawViewReply({ status: false })).toEqual({ status: false });
  });
});
