/*
 * Binds the shape check to the login's schema, so `login` loads both with one import.
 */
import { checkShape } from './reply_shape';
import { loginReplySchema, type LoginReply } from './schemas/login';
import type { JsonObject, Outcome } from './outcome';

export const checkLogin = (outcome: Outcome<JsonObject>): Outcome<LoginReply> =>
  checkShape(outcome, loginReplySchema);
