import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BAD_CODE, PASSWORD_CHANGED, statusAnswer } from '@quovo/contract';
import {
  admitPasswordChange,
  keepPasswordCode,
  matchPasswordCode,
  usePasswordCode,
} from '../accounts/password-codes.ts';
import { emailProblem, normaliseEmail, passwordProblem } from '../accounts/rules.ts';
import { forgetLoginFailures } from '../auth/login-guard.ts';
import { HashingBusyError } from '../auth/hash-queue.ts';
import { loginNumber } from '../accounts/phone.ts';
import { accountByEmail, accountIdByPhone } from '../db/accounts.ts';
import { changePasswordAndRevoke } from '../db/sessions.ts';
import { clientAddress } from '../http/client-address.ts';
import { route } from '../http/route.ts';

const MISSING = 'Renseignez votre numéro de téléphone ou votre e-mail, le code reçu et le nouveau mot de passe';
const TOO_MANY =
  'Trop de tentatives depuis votre connexion. Veuillez réessayer plus tard ou contacter le service client.';
const BUSY = 'Le service est très sollicité, veuillez réessayer dans quelques instants. Votre code reste valable.';

export const passwordChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database, hasher } = app;

  async function accountOfPhone(written: string) {
    const telephone = loginNumber(written);
    const id = telephone === undefined ? undefined : await accountIdByPhone(database, telephone);
    return id === undefined ? undefined : { id, telephone: telephone! };
  }

  async function accountOfEmail(email: string) {
    const address = normaliseEmail(email);
    return emailProblem(address) ? undefined : accountByEmail(database, address);
  }

  // The screen leaves out the fields that were never typed into: they are optional here.
  route(app, 'PUT /password_change', async (request) => {
    const { email = '', telephone = '', code = '', password = '' } = request.body;
    const named = telephone.trim() !== '' || email.trim() !== '';
    if (!named || code.trim() === '' || password === '') return statusAnswer(0, MISSING);
    const problem = passwordProblem(password);
    if (problem) return statusAnswer(0, problem);
    const from = clientAddress(request);
    if (!(await admitPasswordChange(database, config, from))) return statusAnswer(0, TOO_MANY);

    // A number or an address that no account could hold is not looked up (PostgreSQL refuses a NUL in a text).
    const account = telephone.trim() !== '' ? await accountOfPhone(telephone) : await accountOfEmail(email);
    // An unknown address gets the same answer as a wrong code, after the same work and time.
    const codeId = await matchPasswordCode(database, config, account?.id, code, from);
    if (!account || !codeId) return statusAnswer(0, BAD_CODE);
    // The code is used up only once the new password is hashed: a busy server does not spend it.
    let passwordHash: string;
    try {
      passwordHash = await hasher.hash(password);
    } catch (error) {
      if (!(error instanceof HashingBusyError)) throw error;
      await keepPasswordCode(database, codeId);
      return statusAnswer(0, BUSY);
    }
    if (!(await usePasswordCode(database, codeId))) {
      return statusAnswer(0, BAD_CODE);
    }
    // Whoever held the old password loses his sessions, those of logins still being checked included.
    await changePasswordAndRevoke(database, account.id, passwordHash);
    await forgetLoginFailures(database, account.telephone);
    return statusAnswer(1, PASSWORD_CHANGED);
  });
};
