import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './sender.ts';

export const TOO_MANY_CODES = 'Trop de codes demandés. Veuillez réessayer plus tard ou contacter le service client.';

export function codeText(code: string, minutes: number): string {
  return `Quovo : votre code est ${code}. Il est valable ${minutes} minutes. Ne le donnez à personne.`;
}

/**
 * Sends the code after the answer has left, so the provider's time tells nothing. A failure is logged
 * for the operator without the number or the code.
 */
export function sendCodeLater(sms: SmsSender, to: string, code: string, minutes: number, log: FastifyBaseLogger) {
  setImmediate(() => {
    sms.send(to, codeText(code, minutes)).catch((error: unknown) => {
      log.error({ alert: 'sms-not-sent', reason: (error as Error).message });
    });
  });
}
