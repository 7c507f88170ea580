import type { FastifyInstance } from 'fastify';
import { normaliseEmail, passwordProblem } from '../accounts/rules.ts';
import { consumePasswordCode } from '../accounts/password-codes.ts';
import { hashPassword } from '../auth/password-hash.ts';
import { phoneKey } from '../auth/login-throttle.ts';
import { revokeSessions } from '../auth/sessions.ts';
import { object, text } from '../http/schemas.ts';

export const PASSWORD_CHANGED = 'Votre mot de passe a été modifié. Connectez-vous avec le nouveau mot de passe.';
export const BAD_CODE = 'Code invalide ou expiré. Demandez un nouveau code au service client.';
const MISSING = 'Renseignez votre e-mail, le code reçu et le nouveau mot de passe';

interface PasswordChangeBody {
  email?: string;
  code?: string;
  password?: string;
}

export async function passwordChangeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database;
  const { config } = app;

  // The screen leaves out the fields that were never typed into: they are optional here.
  app.put<{ Body: PasswordChangeBody }>(
    '/password_change',
    { schema: { body: object({ email: text(254), code: text(32), password: text(256) }, []) } },
    async (request) => {
      const { email = '', code = '', password = '' } = request.body;
      if (email.trim() === '' || code.trim() === '' || password === '') return { statut: 0, error_msg: MISSING };
      const problem = passwordProblem(password);
      if (problem) return { statut: 0, error_msg: problem };

      const account = await db
        .selectFrom('accounts')
        .select(['id', 'telephone'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      // An unknown address gets the same answer as a wrong code.
      if (!account || !(await consumePasswordCode(db, account.id, code, config.passwordCodeMaxTries))) {
        return { statut: 0, error_msg: BAD_CODE };
      }
      const passwordHash = await hashPassword(password);
      await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
      // Whoever held the old password loses his sessions.
      await revokeSessions(db, account.id);
      await db.deleteFrom('login_failures').where('key', '=', phoneKey(account.telephone)).execute();
      return { statut: 1, error_msg: PASSWORD_CHANGED };
    },
  );
}
