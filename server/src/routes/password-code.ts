import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { statusAnswer } from '@quovo/contract';
import { issuePasswordCode, MISMATCH_ANSWER_MS, waitUntil } from '../accounts/password-codes.ts';
import { loginNumber } from '../accounts/phone.ts';
import { emailProblem, normaliseEmail, phoneProblem } from '../accounts/rules.ts';
import { smsCodeLimits } from '../auth/attempt-limits.ts';
import { accountByEmail, accountIdByPhone } from '../db/accounts.ts';
import { reserveAttempts } from '../db/attempts.ts';
import { clientAddress } from '../http/client-address.ts';
import { route } from '../http/route.ts';
import { sendCodeLater, TOO_MANY_CODES } from '../sms/send-code.ts';

const NOTHING = 'Entrez votre numéro de téléphone ou l’e-mail de votre compte.';
const NO_SMS = 'L’envoi de codes par SMS n’est pas disponible pour le moment : contactez le service client.';
const sent = (minutes: number) =>
  `Si ce compte existe, un code à 6 chiffres vient d’être envoyé par SMS à son numéro. Il reste valable ${minutes} minutes.`;

export const passwordCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database } = app;

  // The answer says the same, as late, whether or not the number or e-mail has an account; the SMS
  // leaves after the answer, so the provider's time tells nothing either.
  route(app, 'POST /password_code', async (request) => {
    const started = performance.now();
    const telephone = request.body.telephone?.trim() ?? '';
    const email = normaliseEmail(request.body.email ?? '');
    if (telephone === '' && email === '') return statusAnswer(0, NOTHING);
    const sms = app.sms;
    if (!sms) return statusAnswer(0, NO_SMS);
    const number = telephone === '' ? undefined : loginNumber(telephone);
    if (telephone !== '' && number === undefined) return statusAnswer(0, phoneProblem(telephone)!);
    const problem = number === undefined ? emailProblem(email) : undefined;
    if (problem) return statusAnswer(0, problem);

    const asked = number ?? `email:${email}`;
    const windowMs = config.smsCodeWindowMinutes * 60_000;
    if (!(await reserveAttempts(database, smsCodeLimits(config, clientAddress(request), asked), windowMs))) {
      return statusAnswer(0, TOO_MANY_CODES);
    }
    const account =
      number !== undefined
        ? await accountIdByPhone(database, number).then((id) =>
            id === undefined ? undefined : { id, telephone: number },
          )
        : await accountByEmail(database, email);
    if (account) {
      const minutes = config.passwordCodeTtlMinutes;
      const code = await issuePasswordCode(database, account.id, minutes);
      sendCodeLater(sms, account.telephone, code, minutes, request.log);
    }
    await waitUntil(started + MISMATCH_ANSWER_MS);
    return statusAnswer(1, sent(config.passwordCodeTtlMinutes));
  });
};
