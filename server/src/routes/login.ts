import type { FastifyInstance } from 'fastify';
import { LoginThrottle, addressKey, phoneKey } from '../auth/login-throttle.ts';
import { spendVerificationTime, verifyPassword } from '../auth/password-hash.ts';
import { createSession } from '../auth/sessions.ts';
import { object, text } from '../http/schemas.ts';

export const WRONG_CREDENTIALS = 'Numero ou mot de passe incorrect';
export const TOO_MANY_ATTEMPTS =
  'Trop de tentatives de connexion. Veuillez patienter quelques minutes avant de réessayer.';

interface LoginBody {
  telephone: string;
  password: string;
}

/** The app shows nothing for an error status: refusals are 200 answers with statut 0. */
function refusal(message: string) {
  return { res: [{ statut: 0, __error_msg: message }] };
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database;
  const { config } = app;
  const throttle = new LoginThrottle(db, config.loginWindowMinutes);

  app.post<{ Body: LoginBody }>(
    '/user_connexion',
    { schema: { body: object({ telephone: text(64), password: text(256) }) } },
    async (request) => {
      const { telephone, password } = request.body;
      const keys = [
        { key: phoneKey(telephone), maxFailures: config.loginMaxFailures },
        { key: addressKey(request.ip), maxFailures: config.loginMaxFailuresPerAddress },
      ];
      if (await throttle.isBlocked(keys)) return refusal(TOO_MANY_ATTEMPTS);

      const account = await db
        .selectFrom('accounts')
        .select(['id', 'nom', 'telephone', 'account_type', 'password_hash'])
        .where('telephone', '=', telephone)
        .executeTakeFirst();
      // Same work and same answer for an unknown number as for a wrong password.
      const valid = account
        ? await verifyPassword(password, account.password_hash)
        : await spendVerificationTime(password).then(() => false);
      if (!account || !valid) {
        await throttle.recordFailure(keys);
        return refusal(WRONG_CREDENTIALS);
      }
      await throttle.forget(phoneKey(telephone));
      const token = await createSession(db, account.id, config.tokenTtlHours);
      return {
        res: [
          {
            statut: 1,
            __error_msg: '',
            id_client: account.id,
            nom: account.nom,
            numero: account.telephone,
            account_type: account.account_type,
          },
        ],
        token,
      };
    },
  );
}
