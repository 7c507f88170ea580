import type { Kysely } from 'kysely';
import { emailProblem, normaliseEmail } from '../accounts/rules.ts';
import { issuePasswordCode } from '../accounts/password-codes.ts';
import { revokeSessions } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';

/** What the operator does by hand; the command line and the tests call these. */

export class OperationError extends Error {}

export interface NewWasher {
  nom: string;
  prenom: string;
  matricule_moto: string;
  latitude: number;
  longitude: number;
  note?: number;
}

function checkPosition(latitude: number, longitude: number): void {
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    throw new OperationError('Coordonnées hors limites');
  }
}

function checkNote(note: number): void {
  if (!(note >= 0 && note <= 5)) throw new OperationError('La note doit être entre 0 et 5');
}

/** An approved, active washer, searchable at once. */
export async function createWasher(db: Kysely<Database>, washer: NewWasher): Promise<number> {
  checkPosition(washer.latitude, washer.longitude);
  checkNote(washer.note ?? 0);
  if (washer.nom.trim() === '' || washer.prenom.trim() === '') throw new OperationError('Nom et prénom obligatoires');
  const { id } = await db
    .insertInto('washers')
    .values({
      account_id: null,
      nom: washer.nom.trim(),
      prenom: washer.prenom.trim(),
      matricule_moto: washer.matricule_moto.trim(),
      note: washer.note ?? 0,
      latitude: washer.latitude,
      longitude: washer.longitude,
      approved: 1,
      active: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function updateWasher(db: Kysely<Database>, id: number, values: Partial<Database['washers']>) {
  const result = await db
    .updateTable('washers')
    .set(values as never)
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new OperationError(`Laveur ${id} introuvable`);
}

export async function approveWasher(db: Kysely<Database>, id: number, matriculeMoto?: string): Promise<void> {
  await updateWasher(
    db,
    id,
    matriculeMoto === undefined ? { approved: 1 } : { approved: 1, matricule_moto: matriculeMoto },
  );
}

export async function moveWasher(db: Kysely<Database>, id: number, latitude: number, longitude: number): Promise<void> {
  checkPosition(latitude, longitude);
  await updateWasher(db, id, { latitude, longitude });
}

export async function setWasherActive(db: Kysely<Database>, id: number, active: boolean): Promise<void> {
  await updateWasher(db, id, { active: active ? 1 : 0 });
}

export async function completeOrder(db: Kysely<Database>, id: number): Promise<void> {
  const result = await db
    .updateTable('orders')
    .set({ status: 'done', done_at: Date.now() })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new OperationError(`Commande ${id} introuvable ou pas en attente`);
}

async function accountIdByPhone(db: Kysely<Database>, telephone: string): Promise<number> {
  const row = await db.selectFrom('accounts').select('id').where('telephone', '=', telephone).executeTakeFirst();
  if (!row) throw new OperationError(`Aucun compte pour le numéro ${telephone}`);
  return row.id;
}

export async function attachEmail(db: Kysely<Database>, telephone: string, email: string): Promise<void> {
  const address = normaliseEmail(email);
  const problem = emailProblem(address);
  if (problem) throw new OperationError(problem);
  const id = await accountIdByPhone(db, telephone);
  try {
    await db.updateTable('accounts').set({ email: address }).where('id', '=', id).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperationError(`L’adresse ${address} appartient déjà à un autre compte`);
    throw error;
  }
}

export async function issueCodeForEmail(db: Kysely<Database>, email: string, ttlMinutes: number): Promise<string> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!row) throw new OperationError(`Aucun compte avec l’adresse ${email}`);
  return issuePasswordCode(db, row.id, ttlMinutes);
}

export async function revokeSessionsOfPhone(db: Kysely<Database>, telephone: string): Promise<number> {
  return revokeSessions(db, await accountIdByPhone(db, telephone));
}
