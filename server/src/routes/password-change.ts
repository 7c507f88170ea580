import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PasswordChangeBody, StatusAnswer } from '@quovo/contract';
import { keepPasswordCode, matchPasswordCode, usePasswordCode } from '../accounts/password-codes.ts';
import { emailProblem, normaliseEmail, passwordProblem } from '../accounts/rules.ts';
import { phoneKey } from '../auth/attempt-limits.ts';
import { HashingBusyError } from '../auth/hash-queue.ts';
import { accountByEmail } from '../db/accounts.ts';
import { forgetAttempts } from '../db/attempts.ts';
import { changePasswordAndRevoke } from '../db/sessions.ts';
import { refusals } from '../http/errors.ts';

export const PASSWORD_CHANGED = 'Votre mot de passe a été modifié. Connectez-vous avec le nouveau mot de passe.';
export const BAD_CODE = 'Code invalide ou expiré. Demandez un nouveau code au service client.';
const MISSING = 'Renseignez votre e-mail, le code reçu et le nouveau mot de passe';
const BUSY = 'Le service est très sollicité, veuillez réessayer dans quelques instants. Votre code reste valable.';

export const passwordChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database, hasher } = app;

  // The screen leaves out the fields that were never typed into: they are optional here.
  app.put(
    '/password_change',
    { schema: { body: PasswordChangeBody, response: { 200: StatusAnswer, ...refusals } } },
    async (request): Promise<StatusAnswer> => {
      const { email = '', code = '', password = '' } = request.body;
      if (email.trim() === '' || code.trim() === '' || password === '') return { statut: 0, error_msg: MISSING };
      const problem = passwordProblem(password);
      if (problem) return { statut: 0, error_msg: problem };

      // An address that no account could hold is not looked up (PostgreSQL refuses a NUL in a text).
      const address = normaliseEmail(email);
      const account = emailProblem(address) ? undefined : await accountByEmail(database, address);
      // An unknown address gets the same answer as a wrong code.
      const codeId = account && (await matchPasswordCode(database, account.id, code, config.passwordCodeMaxTries));
      if (!account || !codeId) return { statut: 0, error_msg: BAD_CODE };
      // The code is used up only once the new password is hashed: a busy server does not spend it.
      let passwordHash: string;
      try {
        passwordHash = await hasher.hash(password);
      } catch (error) {
        if (!(error instanceof HashingBusyError)) throw error;
        await keepPasswordCode(database, codeId);
        return { statut: 0, error_msg: BUSY };
      }
      if (!(await usePasswordCode(database, codeId))) {
        return { statut: 0, error_msg: BAD_CODE };
      }
      // Whoever held the old password loses his sessions, those of logins still being checked included.
      await changePasswordAndRevoke(database, account.id, passwordHash);
      await forgetAttempts(database, phoneKey(account.telephone));
      return { statut: 1, error_msg: PASSWORD_CHANGED };
    },
  );
};
