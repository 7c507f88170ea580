/**
 * Which account a written number names. Accounts are kept under the 10-digit national number; at
 * login an 8-digit number of before 2021 still finds its owner, by the prefix it took then.
 */
import { currentNumber, nationalNumber } from '@quovo/contract';

/** The number a new account is kept under: 10 digits, written in any of the usual ways. */
export const registrationNumber = nationalNumber;

/** The number a login, or an operator's command, names: today's 10 digits or a number of before 2021. */
export const loginNumber = currentNumber;
