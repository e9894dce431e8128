import * as v from 'valibot';
import { anyValue, onlyTrue, textElseNull, textForm } from './fields';

/** A member that is not an object reads as missing; so do its values that are not text. */
const loose = <const E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    anyValue(),
    v.transform((x) =>
      typeof x === 'object' && x !== null && !Array.isArray(x)
        ? v.parse(v.object(entries), x)
        : null,
    ),
  );

/** "login": never unusable; a reply without a token is a refusal, read by the screen. */
export const loginReplySchema = v.object({
  success: onlyTrue(),
  /** Shown unchanged when the login is refused; missing reads "". */
  message: v.pipe(
    anyValue(),
    v.transform((m) => textForm(m) ?? ''),
  ),
  data: loose({
    auth_key: textElseNull(),
    first_name: textElseNull(),
    last_name: textElseNull(),
    username: textElseNull(),
  }),
  companyData: loose({
    company_Name: textElseNull(),
    company_Address1: textElseNull(),
    company_Address2: textElseNull(),
  }),
  companyLogoImagePath: textElseNull(),
});

export type LoginReply = v.InferOutput<typeof loginReplySchema>;
