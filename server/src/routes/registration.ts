import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  accountAnswer,
  CUSTOMER_WELCOME,
  PHONE_TAKEN,
  TOO_MANY_REGISTRATIONS,
  WASHER_WELCOME,
  shownNumber,
  type AccountAnswer,
} from '@quovo/contract';
import { issuePhoneCode, matchPhoneCode, usePhoneCode } from '../accounts/phone-codes.ts';
import { sendCodeLater, TOO_MANY_CODES } from '../sms/send-code.ts';
import {
  accountTypeProblem,
  emailProblem,
  firstProblem,
  nameProblem,
  NOM,
  normaliseEmail,
  passwordProblem,
  phoneProblem,
  photoProblem,
  PRENOMS,
  PSEUDO,
} from '../accounts/rules.ts';
import { registrationNumber } from '../accounts/phone.ts';
import { registrationLimits, smsCodeLimits } from '../auth/attempt-limits.ts';
import { HashingBusyError } from '../auth/hash-queue.ts';
import { emailTaken, insertCustomer, insertWasherAccount, phoneTaken, type NewAccount } from '../db/accounts.ts';
import { releaseAttempts, reserveAttempts } from '../db/attempts.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
import { clientAddress } from '../http/client-address.ts';
import { route } from '../http/route.ts';

const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée par un compte';
const PHONE_OR_EMAIL_TAKEN = 'Ce numéro de téléphone ou cette adresse e-mail est déjà utilisé';
const WRONG_CODE =
  'Code invalide ou expiré. Vérifiez le code reçu par SMS, ou videz le champ pour en recevoir un autre.';
const codeSent = (telephone: string) =>
  `Un code à 6 chiffres vient d’être envoyé par SMS au ${shownNumber(telephone)}. Entrez-le pour confirmer votre numéro.`;
const codeAsked = (message: string): AccountAnswer => [{ statut: 0, error_msg: message, code_requis: true }];
const REGISTRATION_BUSY = 'Le service est très sollicité, veuillez réessayer votre inscription dans quelques instants.';

export const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, database, hasher } = app;
  const windowMs = config.registrationWindowMinutes * 60_000;

  /**
   * Counts the registration against its address, then checks that its phone (and e-mail) are free,
   * hashes the password and stores the account. Counted first, a refusal for a number already taken
   * costs an attempt too: registration cannot serve to list the numbers that have an account.
   */
  async function register(
    request: FastifyRequest,
    password: string,
    takenProblem: () => Promise<string | AccountAnswer | undefined>,
    store: (passwordHash: string) => Promise<unknown>,
    taken: string,
  ): Promise<AccountAnswer | undefined> {
    if (hasher.saturated) return accountAnswer(0, REGISTRATION_BUSY);
    const reserved = await reserveAttempts(database, registrationLimits(config, clientAddress(request)), windowMs);
    if (!reserved) return accountAnswer(0, TOO_MANY_REGISTRATIONS);
    const problem = await takenProblem();
    if (typeof problem === 'string') return accountAnswer(0, problem);
    if (problem) return problem;
    let passwordHash: string;
    try {
      passwordHash = await hasher.hash(password);
    } catch (error) {
      if (!(error instanceof HashingBusyError)) throw error;
      await releaseAttempts(database, reserved);
      return accountAnswer(0, REGISTRATION_BUSY);
    }
    try {
      await store(passwordHash);
    } catch (error) {
      if (isUniqueViolation(error)) return accountAnswer(0, taken);
      throw error;
    }
    return undefined;
  }

  /**
   * With an SMS provider, a new customer's number is confirmed by a code sent to it: a registration
   * without one sends it and asks for it, one with it goes on once it matches.
   */
  async function confirmNumber(request: FastifyRequest, telephone: string, given: string) {
    const sms = app.sms;
    if (!sms) return { confirmed: undefined };
    const address = clientAddress(request);
    if (given.trim() !== '') {
      const codeId = await matchPhoneCode(database, config, telephone, given, address);
      return codeId === undefined ? { answer: codeAsked(WRONG_CODE) } : { confirmed: codeId };
    }
    const windowMs = config.smsCodeWindowMinutes * 60_000;
    if (!(await reserveAttempts(database, smsCodeLimits(config, address, telephone), windowMs))) {
      return { answer: accountAnswer(0, TOO_MANY_CODES) };
    }
    const minutes = config.passwordCodeTtlMinutes;
    sendCodeLater(sms, telephone, await issuePhoneCode(database, telephone, minutes), minutes, request.log);
    return { answer: codeAsked(codeSent(telephone)) };
  }

  route(app, 'POST /client_inscription', async (request) => {
    const body = request.body;
    const problem = firstProblem(
      accountTypeProblem(body.account_type),
      nameProblem(body.pseudo, PSEUDO),
      phoneProblem(body.telephone),
      passwordProblem(body.password),
      photoProblem(body.photo_url),
    );
    const telephone = registrationNumber(body.telephone);
    if (problem || telephone === undefined) return accountAnswer(0, problem ?? '');
    const account = (passwordHash: string): NewAccount => ({
      role: 'client',
      account_type: body.account_type,
      nom: body.pseudo.trim(),
      prenoms: '',
      telephone,
      email: null,
      password_hash: passwordHash,
      photo_url: body.photo_url ?? null,
    });
    let confirmed: number | undefined;
    const refused = await register(
      request,
      body.password,
      async () => {
        if (await phoneTaken(database, telephone)) return PHONE_TAKEN;
        const confirmation = await confirmNumber(request, telephone, body.code ?? '');
        confirmed = confirmation.confirmed;
        return confirmation.answer;
      },
      async (hash) => {
        await insertCustomer(database, account(hash));
        if (confirmed !== undefined) await usePhoneCode(database, confirmed);
      },
      PHONE_TAKEN,
    );
    return refused ?? accountAnswer(1, CUSTOMER_WELCOME);
  });

  route(app, 'POST /washer_inscription', async (request) => {
    const body = request.body;
    const email = normaliseEmail(body.email);
    const problem = firstProblem(
      accountTypeProblem(body.account_type),
      nameProblem(body.nom, NOM),
      nameProblem(body.prenoms, PRENOMS),
      email === '' ? undefined : emailProblem(email),
      phoneProblem(body.telephone),
      passwordProblem(body.password),
      photoProblem(body.photo_url),
    );
    const telephone = registrationNumber(body.telephone);
    if (problem || telephone === undefined) return accountAnswer(0, problem ?? '');
    const takenProblem = async () => {
      if (await phoneTaken(database, telephone)) return PHONE_TAKEN;
      return email !== '' && (await emailTaken(database, email)) ? EMAIL_TAKEN : undefined;
    };
    const account = (passwordHash: string): NewAccount => ({
      role: 'washer',
      account_type: body.account_type,
      nom: body.nom.trim(),
      prenoms: body.prenoms.trim(),
      telephone,
      email: email === '' ? null : email,
      password_hash: passwordHash,
      photo_url: body.photo_url ?? null,
    });
    // Searchable only once an operator has approved and placed him.
    const refused = await register(
      request,
      body.password,
      takenProblem,
      (hash) => insertWasherAccount(database, account(hash)),
      PHONE_OR_EMAIL_TAKEN,
    );
    return refused ?? accountAnswer(1, WASHER_WELCOME);
  });
};
