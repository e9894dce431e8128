import * as v from 'valibot';
import { anyText, anyValue, textElseNull } from './fields';

/** The admitted ticket as the scanner shows it: every value in its text form. */
const ticketRecordSchema = v.pipe(
  anyValue(),
  v.transform((x) => {
    const o = typeof x === 'object' && x !== null && !Array.isArray(x) ? x : {};
    return v.parse(
      v.object({
        UserName: anyText(),
        TransactonNo: anyText(),
        TicketNo: anyText(),
        TicketTypeName: anyText(),
      }),
      o,
    );
  }),
);

export type TicketRecord = v.InferOutput<typeof ticketRecordSchema>;

/**
 * "success" and "message" of an action; a "message" that is not text is no message. A
 * "success" that is no boolean (missing, the text "true") leaves it unknown whether the service
 * did it, so the reply cannot be read: the door says "not checked", never "refused".
 */
const actionEntries = {
  success: v.boolean(),
  message: textElseNull(),
};

/** "enter" and "bulk-enter": what the service refuses is said by "success". */
export const admissionReplySchema = v.pipe(
  v.record(v.string(), v.unknown()),
  v.check((o) => typeof o.success === 'boolean', 'success: a boolean is expected'),
  v.transform((o) => ({
    ...v.parse(v.object({ ...actionEntries, scan: textElseNull() }), o),
    /** Null when the reply has no "data" at all; a "data" that is no object reads all null. */
    data: 'data' in o ? v.parse(ticketRecordSchema, o.data) : null,
    /**
     * The service refused the session, not the ticket: a refusal with "status" false, which
     * ticket refusals never carry.
     */
    ...(o.success !== true && o.status === false ? { sessionEnded: true as const } : {}),
  })),
);

export type AdmissionReply = v.InferOutput<typeof admissionReplySchema>;

/** "redeme-ticket". */
export const redemeReplySchema = v.object(actionEntries);

export type RedemeReply = v.InferOutput<typeof redemeReplySchema>;
