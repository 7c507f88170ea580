import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loginRefusal } from '@quovo/contract';
import { loginNumber } from '../accounts/phone.ts';
import { HashingBusyError } from '../auth/hash-queue.ts';
import { admitLogin, deviceKeyAfterLogin } from '../auth/login-guard.ts';
import { createSession } from '../auth/sessions.ts';
import { accountForLogin } from '../db/accounts.ts';
import { clientAddress } from '../http/client-address.ts';
import { route } from '../http/route.ts';

export const WRONG_CREDENTIALS = 'Numero ou mot de passe incorrect';
export const TOO_MANY_ATTEMPTS =
  'Trop de tentatives de connexion. Veuillez patienter quelques minutes avant de réessayer.';
export const WASHER_NOT_APPROVED =
  'Votre compte laveur n’est pas encore validé : Quovo vous contactera dès son approbation.';
export const WASHER_INACTIVE = 'Votre compte laveur est suspendu : contactez Quovo.';
export const LOGIN_BUSY = 'Le service est très sollicité, veuillez réessayer dans quelques secondes.';

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database, hasher } = app;

  // The app shows nothing for an error status: refusals are 200 answers with statut 0.
  route(app, 'POST /user_connexion', async (request) => {
    const { password, device_key: deviceKey } = request.body;
    // "0707070707", "+225 07 07 07 07 07" and the old "07070707" are one account, and one counter of
    // attempts; "0507070707" is another.
    // What is no number is not looked up (PostgreSQL refuses a NUL in a text) and counts against the
    // address alone.
    const telephone = loginNumber(request.body.telephone);
    const possible = telephone !== undefined;
    // Counted before the password is checked: a burst of guesses gets no more checks than the limits.
    const admission = await admitLogin(database, config, telephone, clientAddress(request), deviceKey);
    if (!admission) return loginRefusal(TOO_MANY_ATTEMPTS);

    const account = possible ? await accountForLogin(database, telephone) : undefined;
    let valid: boolean;
    try {
      // Same work and same answer for an unknown number as for a wrong password.
      valid = account
        ? await hasher.verifyLogin(password, account.password_hash)
        : await hasher.spendLoginTime(password).then(() => false);
    } catch (error) {
      if (!(error instanceof HashingBusyError)) throw error;
      await admission.unchecked();
      return loginRefusal(LOGIN_BUSY);
    }
    // A washer's session exists only while his record is approved and active.
    if (account && valid && account.role === 'washer' && (account.approved !== 1 || account.active !== 1)) {
      await admission.succeeded();
      return loginRefusal(account.approved !== 1 ? WASHER_NOT_APPROVED : WASHER_INACTIVE);
    }
    // The password may have changed while it was being checked: no session for the old one.
    const token = account && valid ? await createSession(database, account, config) : undefined;
    if (!account || !token) {
      await admission.failed();
      return loginRefusal(WRONG_CREDENTIALS);
    }
    await admission.succeeded();
    return {
      res: [
        {
          statut: 1,
          __error_msg: '',
          id_client: account.id,
          nom: account.nom,
          numero: account.telephone,
          account_type: account.account_type,
          role: account.role,
        },
      ],
      token,
      device_key: await deviceKeyAfterLogin(database, account.id, deviceKey),
    };
  });
};
