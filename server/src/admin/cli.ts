import {
  approveWasher,
  attachEmail,
  completeOrder,
  createWasher,
  changePhone,
  giveWasherLogin,
  listOldNumbers,
  issueCodeForEmail,
  listWashers,
  moveWasher,
  OperationError,
  revokeSessionsOfPhone,
  setWasherActive,
} from './operations.ts';
import { isBlank, isDecimalText, isIdText, isPlainText } from '@quovo/contract';
import { loadConfig, type Config } from '../config.ts';
import { isDatabaseBusy } from '../db/busy.ts';
import { openDatabase, type DatabaseHandle } from '../db/connection.ts';
import { refunds, settleRefund } from '../db/payments.ts';
import { orderNumber } from '../routes/order-rows.ts';

const USAGE = `Usage : npm run admin -w server -- <commande> [arguments]

  create-washer NOM PRENOM MATRICULE LATITUDE LONGITUDE [NOTE]   (ex. : Koné Moussa "1234 AB 01" 5.36 -3.99 4.5)
  list-washers [--pending]
  approve-washer ID [MATRICULE]
  washer-login ID TELEPHONE
  move-washer ID LATITUDE LONGITUDE
  deactivate-washer ID
  activate-washer ID
  complete-order ID
  set-email TELEPHONE EMAIL
  issue-password-code EMAIL
  revoke-sessions TELEPHONE
  old-numbers                           (comptes restés à 8 chiffres au passage à 10 chiffres)
  set-phone ANCIEN NOUVEAU              (donne au compte du numéro ANCIEN, tel que listé, son numéro à 10 chiffres)
  refunds [--all]                       (paiements Mobile Money à rembourser ; --all : aussi ceux remboursés)
  settle-refund TRANSACTION REFERENCE   (le remboursement est fait : REFERENCE est celle de l’opérateur)`;

class UsageError extends Error {}

// Arguments are echoed in messages: show control characters escaped, never raw.
const shown = (value: string | undefined) => (value === undefined ? '(absent)' : JSON.stringify(value));

function id(value: string | undefined): number {
  if (!value || !isIdText(value)) throw new UsageError(`Identifiant invalide : ${shown(value)}`);
  return Number(value);
}

function decimal(value: string | undefined, name: string): number {
  if (value === undefined || !isDecimalText(value)) throw new UsageError(`${name} invalide : ${shown(value)}`);
  return Number(value);
}

/** Texts that customers will see: printable characters only. */
function plain(value: string | undefined, name: string): string | undefined {
  if (value !== undefined && !isPlainText(value)) {
    throw new UsageError(`${name} contient des caractères non autorisés : ${shown(value)}`);
  }
  return value;
}

function required(value: string | undefined, name: string): string {
  if (value === undefined || isBlank(value)) throw new UsageError(`${name} manquant`);
  return plain(value, name)!;
}

type Command = (database: DatabaseHandle, args: string[], config: Config) => Promise<string>;

const commands: Record<string, Command> = {
  async 'create-washer'(database, [nom, prenom, matricule, latitude, longitude, note]) {
    const washerId = await createWasher(database, {
      nom: required(nom, 'Nom'),
      prenom: required(prenom, 'Prénom'),
      matricule_moto: required(matricule, 'Matricule'),
      latitude: decimal(latitude, 'Latitude'),
      longitude: decimal(longitude, 'Longitude'),
      note: note === undefined ? 0 : decimal(note, 'Note'),
    });
    return `Laveur ${washerId} créé, approuvé et actif`;
  },
  async 'list-washers'(database, args) {
    const rows = await listWashers(database, args.includes('--pending'));
    return rows
      .map(
        (w) =>
          `${w.id}\t${w.nom} ${w.prenom}\t${w.matricule_moto || '-'}\t${w.telephone ?? '-'}\t` +
          `${w.approved ? 'approuvé' : 'en attente'}\t${w.active ? 'actif' : 'inactif'}\t${w.latitude ?? '-'},${w.longitude ?? '-'}`,
      )
      .join('\n');
  },
  async 'approve-washer'(database, [washer, matricule]) {
    await approveWasher(database, id(washer), plain(matricule, 'Matricule'));
    return `Laveur ${washer} approuvé (il apparaît dans les recherches une fois placé et actif)`;
  },
  // The password goes to stdout once, for the operator to pass on; it is stored only as a hash.
  async 'washer-login'(database, [washer, telephone]) {
    const login = await giveWasherLogin(database, id(washer), required(telephone, 'Téléphone'));
    return `Compte laveur créé pour le laveur ${washer} : téléphone ${login.telephone}, mot de passe ${login.password}`;
  },
  async 'move-washer'(database, [washer, latitude, longitude]) {
    await moveWasher(database, id(washer), decimal(latitude, 'Latitude'), decimal(longitude, 'Longitude'));
    return `Laveur ${washer} placé en ${latitude}, ${longitude}`;
  },
  async 'deactivate-washer'(database, [washer]) {
    await setWasherActive(database, id(washer), false);
    return `Laveur ${washer} inactif`;
  },
  async 'activate-washer'(database, [washer]) {
    await setWasherActive(database, id(washer), true);
    return `Laveur ${washer} actif`;
  },
  async 'complete-order'(database, [order]) {
    await completeOrder(database, id(order));
    return `Commande ${order} réalisée`;
  },
  async 'set-email'(database, [telephone, email]) {
    await attachEmail(database, required(telephone, 'Téléphone'), required(email, 'E-mail'));
    return `E-mail ${email} rattaché au compte ${telephone}`;
  },
  // The code goes to stdout once, for the operator to pass on; it is stored only as a digest.
  async 'issue-password-code'(database, [email], config) {
    const code = await issueCodeForEmail(database, required(email, 'E-mail'), config.passwordCodeTtlMinutes);
    return `Code pour ${email} (valable ${config.passwordCodeTtlMinutes} minutes, usage unique) : ${code}`;
  },
  async refunds(database, args) {
    const rows = await refunds(database, args.includes('--all'));
    if (rows.length === 0) return 'Aucun remboursement en attente';
    return rows
      .map(
        (r) =>
          `${r.trans_id}\t${orderNumber(r.order_id)}\t${r.amount} ${r.currency}\t${r.method ?? '-'}\t${r.telephone}\t${r.nom}\t` +
          `${r.refund_status === 'due' ? 'à rembourser' : `remboursé (${r.refund_reference})`}\t${new Date(Number(r.refund_due_at)).toISOString()}`,
      )
      .join('\n');
  },
  async 'settle-refund'(database, [transaction, reference]) {
    const trans = required(transaction, 'Transaction');
    const settled = await settleRefund(database, trans, required(reference, 'Référence'));
    if (!settled) throw new OperationError(`Aucun remboursement en attente pour la transaction ${shown(trans)}`);
    return `Remboursement de la transaction ${trans} noté comme fait (référence ${reference})`;
  },
  async 'old-numbers'(database) {
    const rows = await listOldNumbers(database);
    if (rows.length === 0) return 'Tous les comptes ont un numéro à 10 chiffres';
    return rows.map((row) => `${row.id}\t${row.role}\t${row.nom}\t${row.telephone}`).join('\n');
  },
  async 'set-phone'(database, [stored, telephone]) {
    const now = await changePhone(database, required(stored, 'Ancien numéro'), required(telephone, 'Nouveau numéro'));
    return `Le compte du numéro ${stored} a maintenant le numéro ${now}`;
  },
  async 'revoke-sessions'(database, [telephone]) {
    const count = await revokeSessionsOfPhone(database, required(telephone, 'Téléphone'));
    return `${count} session(s) révoquée(s) pour ${telephone}`;
  },
};

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = await openDatabase(config);
  try {
    console.log(await command(database, args, config));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof OperationError) {
      console.error(error.message);
      return 1;
    }
    if (isDatabaseBusy(error)) {
      console.error('La base de données est verrouillée par un autre processus : réessayez dans un instant.');
      return 1;
    }
    throw error;
  } finally {
    await database.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
