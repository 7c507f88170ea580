import { isPosition, type Position } from '@quovo/contract';
import { emailProblem, normaliseEmail } from '../accounts/rules.ts';
import { issuePasswordCode } from '../accounts/password-codes.ts';
import crypto from 'node:crypto';
import { loginNumber, registrationNumber } from '../accounts/phone.ts';
import { PasswordHasher } from '../auth/password-hash.ts';
import {
  accountByEmail,
  accountIdByPhone,
  accountsWithOldNumbers,
  insertLoginForWasher,
  setEmail,
  setPhone,
} from '../db/accounts.ts';
import type { DatabaseHandle } from '../db/connection.ts';
import { moveOrder } from '../orders/moves.ts';
import { revokeSessions } from '../db/sessions.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
import { insertWashers, updateWasher, washersForOperator } from '../db/washers.ts';

/** What the operator does by hand; the command line and the tests call these. */

export class OperationError extends Error {}

export interface NewWasher extends Position {
  nom: string;
  prenom: string;
  matricule_moto: string;
  note?: number;
}

function checkPosition(position: Position): void {
  if (!isPosition(position)) throw new OperationError('Coordonnées hors limites');
}

function checkNote(note: number): void {
  if (!(note >= 0 && note <= 5)) throw new OperationError('La note doit être entre 0 et 5');
}

/** An approved, active washer, searchable at once. */
export async function createWasher(database: DatabaseHandle, washer: NewWasher): Promise<number> {
  checkPosition(washer);
  checkNote(washer.note ?? 0);
  if (washer.nom.trim() === '' || washer.prenom.trim() === '') throw new OperationError('Nom et prénom obligatoires');
  const [id] = await insertWashers(database, [
    {
      account_id: null,
      nom: washer.nom.trim(),
      prenom: washer.prenom.trim(),
      matricule_moto: washer.matricule_moto.trim(),
      note: washer.note ?? 0,
      latitude: washer.latitude,
      longitude: washer.longitude,
      approved: 1,
      active: 1,
    },
  ]);
  return id!;
}

async function changeWasher(database: DatabaseHandle, id: number, values: Parameters<typeof updateWasher>[2]) {
  if (!(await updateWasher(database, id, values))) throw new OperationError(`Laveur ${id} introuvable`);
}

export async function approveWasher(database: DatabaseHandle, id: number, matriculeMoto?: string): Promise<void> {
  await changeWasher(
    database,
    id,
    matriculeMoto === undefined ? { approved: 1 } : { approved: 1, matricule_moto: matriculeMoto },
  );
}

export async function moveWasher(database: DatabaseHandle, id: number, latitude: number, longitude: number) {
  checkPosition({ latitude, longitude });
  await changeWasher(database, id, { latitude, longitude });
}

export async function setWasherActive(database: DatabaseHandle, id: number, active: boolean): Promise<void> {
  await changeWasher(database, id, { active: active ? 1 : 0 });
}

export function listWashers(database: DatabaseHandle, pendingOnly: boolean) {
  return washersForOperator(database, pendingOnly);
}

export async function completeOrder(database: DatabaseHandle, id: number): Promise<void> {
  const result = await moveOrder(database, { orderId: id, to: 'done', actor: 'operator' });
  if (!('moved' in result)) throw new OperationError(`Commande ${id} introuvable ou pas en cours`);
}

// No look-alike characters: the operator reads the password out to the washer.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Gives an existing washer record a login with a new password, returned once to pass on. */
export async function giveWasherLogin(database: DatabaseHandle, washerId: number, written: string) {
  const telephone = registrationNumber(written);
  if (telephone === undefined) throw new OperationError(`Le numéro doit comporter 10 chiffres : ${written}`);
  const password = Array.from({ length: 12 }, () => PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]).join(
    '',
  );
  let accountId: number | undefined;
  try {
    accountId = await insertLoginForWasher(database, washerId, telephone, await PasswordHasher.hash(password));
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperationError(`Le numéro ${telephone} appartient déjà à un compte`);
    throw error;
  }
  if (accountId === undefined) throw new OperationError(`Laveur ${washerId} introuvable ou déjà doté d’un compte`);
  return { accountId, password, telephone };
}

async function accountOfPhone(database: DatabaseHandle, written: string): Promise<number> {
  const telephone = loginNumber(written);
  const id = telephone === undefined ? undefined : await accountIdByPhone(database, telephone);
  if (id === undefined) throw new OperationError(`Aucun compte pour le numéro ${written}`);
  return id;
}

export async function attachEmail(database: DatabaseHandle, telephone: string, email: string): Promise<void> {
  const address = normaliseEmail(email);
  const problem = emailProblem(address);
  if (problem) throw new OperationError(problem);
  const id = await accountOfPhone(database, telephone);
  try {
    await setEmail(database, id, address);
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperationError(`L’adresse ${address} appartient déjà à un autre compte`);
    throw error;
  }
}

export async function issueCodeForEmail(database: DatabaseHandle, email: string, ttlMinutes: number): Promise<string> {
  const account = await accountByEmail(database, normaliseEmail(email));
  if (!account) throw new OperationError(`Aucun compte avec l’adresse ${email}`);
  return issuePasswordCode(database, account.id, ttlMinutes);
}

export async function revokeSessionsOfPhone(database: DatabaseHandle, telephone: string): Promise<number> {
  return revokeSessions(database, await accountOfPhone(database, telephone));
}

/** Accounts still under a number of 8 digits (see the switch to 10 digits in the migrations). */
export function listOldNumbers(database: DatabaseHandle) {
  return accountsWithOldNumbers(database);
}

/** Gives the account kept under `stored` (exactly as listed) its 10-digit number. */
export async function changePhone(database: DatabaseHandle, stored: string, written: string): Promise<string> {
  const telephone = registrationNumber(written);
  if (telephone === undefined) throw new OperationError(`Le numéro doit comporter 10 chiffres : ${written}`);
  try {
    if (!(await setPhone(database, stored, telephone)))
      throw new OperationError(`Aucun compte pour le numéro ${stored}`);
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperationError(`Le numéro ${telephone} appartient déjà à un compte`);
    throw error;
  }
  return telephone;
}
