import { z } from 'zod';
import { boundedText, homePhone } from '../../validation.js';
import { CLIENT_MESSAGES as M } from './messages.js';

/** Sign-in with a phone or an e-mail address. */
export const clientLoginBody = z.object({
  identifier: boundedText(254, { trim: true, required: M.credentialsRequired }),
  password: z.string(M.credentialsRequired).min(1, M.credentialsRequired).max(10_000),
});

export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 128;

/** A text of a form: absent is empty, trimmed, then the rules. */
const field = (max: number, required: string, tooLong: string, lineBreaks = false) =>
  boundedText(max, { trim: true, absentIsEmpty: true, required, tooLong, lineBreaks });

/**
 * Absent, null and blank values all become an empty string here, so the schema piped after it has
 * to refuse the empty one. "  abc123 " goes on as "abc123", six characters.
 */
const secret = (required: string) =>
  z
    .string(required)
    .nullish()
    .transform((v) => (v ?? '').trim());

const newMessage = z.object({
  form_type: z.literal('new_message'),
  subject: field(200, M.subjectRequired, M.subjectTooLong),
  message: field(5000, M.messageRequired, M.messageTooLong, true),
});

const changePassword = z.object({
  form_type: z.literal('change_password'),
  current_password: secret(M.currentPasswordRequired).pipe(
    z.string().min(1, M.currentPasswordRequired).max(10_000, M.currentPasswordWrong),
  ),
  new_password: secret(M.newPasswordRequired).pipe(
    z
      .string()
      .min(1, M.newPasswordRequired)
      .min(MIN_PASSWORD_LENGTH, M.passwordShort)
      .max(MAX_PASSWORD_LENGTH, M.passwordLong),
  ),
});

/**
 * Lower case comes before the address check, and the stored address must stay that way:
 * `findClientForLogin` lowers what the client types and compares it exactly.
 */
const updateInfo = z.object({
  form_type: z.literal('update_info'),
  email: field(254, M.emailRequired, M.emailInvalid).pipe(
    z
      .string()
      .transform((v) => v.toLowerCase())
      .pipe(z.email(M.emailInvalid)),
  ),
});

/** The dashboard's three forms, told apart by `form_type`. */
export const dashboardBody = z.discriminatedUnion(
  'form_type',
  [newMessage, changePassword, updateInfo],
  { error: M.unknownForm },
);

/** The reasons the cancel sheet offers, as it sends them. */
export const CANCEL_REASONS = ['غيرت رأيي', 'طلبت بالخطأ', 'التوصيل يتأخر', 'سبب آخر'] as const;

export const cancelBody = z.object({
  reason: z.enum(CANCEL_REASONS, { error: M.cancelReasonRequired }),
});

/** "Forgot password": the phone of the account and the name the operator asks for. */
export const recoveryBody = z.object({
  phone: homePhone({ required: M.phoneRequired }),
  name: field(200, M.nameRequired, M.nameTooLong),
});
