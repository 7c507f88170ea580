import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  accountTypeProblem,
  emailProblem,
  firstProblem,
  normaliseEmail,
  passwordProblem,
  phoneProblem,
  requiredText,
} from '../accounts/rules.ts';
import { hashPassword } from '../auth/password-hash.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
import { object, text } from '../http/schemas.ts';

export const CUSTOMER_WELCOME =
  'Bienvenue sur Quovo ! Votre compte est créé, connectez-vous avec votre numéro et votre mot de passe.';
export const WASHER_WELCOME =
  'Merci ! Votre inscription de laveur est enregistrée. Notre équipe la validera avant que vous receviez des commandes.';
export const PHONE_TAKEN = 'Ce numéro de téléphone est déjà utilisé par un compte';
const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée par un compte';

interface CustomerBody {
  account_type: string;
  pseudo: string;
  password: string;
  telephone: string;
  photo_url?: string | null;
}

interface WasherBody {
  account_type: string;
  nom: string;
  prenoms: string;
  email: string;
  password: string;
  telephone: string;
  photo_url?: string | null;
}

const photoUrl = { type: ['string', 'null'], maxLength: 2048 } as const;

function answer(statut: 0 | 1, message: string) {
  return [{ statut, error_msg: message }];
}

async function phoneTaken(db: Kysely<Database>, telephone: string): Promise<boolean> {
  return (
    (await db.selectFrom('accounts').select('id').where('telephone', '=', telephone).executeTakeFirst()) !== undefined
  );
}

async function emailTaken(db: Kysely<Database>, email: string): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
}

export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.database;

  app.post<{ Body: CustomerBody }>(
    '/client_inscription',
    {
      schema: {
        body: object(
          { account_type: text(8), pseudo: text(100), password: text(256), telephone: text(64), photo_url: photoUrl },
          ['account_type', 'pseudo', 'password', 'telephone'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const problem = firstProblem(
        accountTypeProblem(body.account_type),
        requiredText(body.pseudo, 'Le pseudo est obligatoire'),
        phoneProblem(body.telephone),
        passwordProblem(body.password),
      );
      if (problem) return answer(0, problem);
      if (await phoneTaken(db, body.telephone)) return answer(0, PHONE_TAKEN);
      const passwordHash = await hashPassword(body.password);
      try {
        await db
          .insertInto('accounts')
          .values({
            role: 'client',
            account_type: body.account_type,
            nom: body.pseudo.trim(),
            prenoms: '',
            telephone: body.telephone,
            email: null,
            password_hash: passwordHash,
            photo_url: body.photo_url ?? null,
            created_at: Date.now(),
          })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return answer(0, PHONE_TAKEN);
        throw error;
      }
      return answer(1, CUSTOMER_WELCOME);
    },
  );

  app.post<{ Body: WasherBody }>(
    '/washer_inscription',
    {
      schema: {
        body: object(
          {
            account_type: text(8),
            nom: text(100),
            prenoms: text(100),
            email: text(254),
            password: text(256),
            telephone: text(64),
            photo_url: photoUrl,
          },
          ['account_type', 'nom', 'prenoms', 'email', 'password', 'telephone'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const problem = firstProblem(
        accountTypeProblem(body.account_type),
        requiredText(body.nom, 'Le nom est obligatoire'),
        requiredText(body.prenoms, 'Les prénoms sont obligatoires'),
        email === '' ? undefined : emailProblem(email),
        phoneProblem(body.telephone),
        passwordProblem(body.password),
      );
      if (problem) return answer(0, problem);
      if (await phoneTaken(db, body.telephone)) return answer(0, PHONE_TAKEN);
      if (email !== '' && (await emailTaken(db, email))) return answer(0, EMAIL_TAKEN);
      const passwordHash = await hashPassword(body.password);
      const now = Date.now();
      try {
        await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('accounts')
            .values({
              role: 'washer',
              account_type: body.account_type,
              nom: body.nom.trim(),
              prenoms: body.prenoms.trim(),
              telephone: body.telephone,
              email: email === '' ? null : email,
              password_hash: passwordHash,
              photo_url: body.photo_url ?? null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Searchable only once an operator has approved and placed him.
          await trx
            .insertInto('washers')
            .values({
              account_id: id,
              nom: body.nom.trim(),
              prenom: body.prenoms.trim(),
              matricule_moto: '',
              note: 0,
              latitude: null,
              longitude: null,
              approved: 0,
              active: 1,
              created_at: now,
            })
            .execute();
        });
      } catch (error) {
        if (isUniqueViolation(error))
          return answer(0, 'Ce numéro de téléphone ou cette adresse e-mail est déjà utilisé');
        throw error;
      }
      return answer(1, WASHER_WELCOME);
    },
  );
}
