import { HttpErrorResponse } from '@angular/common/http';

export const UNREACHABLE = 'Impossible de joindre le service, vérifiez votre connexion et réessayez';
export const TOO_SLOW = 'Le service met trop de temps à répondre, vérifiez votre connexion et réessayez';

/** A request the backend did not answer within the app's time limit. */
export class RequestTimeoutError extends Error {
  constructor() {
    super(TOO_SLOW);
    this.name = 'RequestTimeoutError';
  }
}

/** What to tell the customer of a failed request: the backend's own French reason when it gave one. */
export function failureMessage(error: unknown): string {
  if (error instanceof RequestTimeoutError) return error.message;
  if (error instanceof HttpErrorResponse) {
    const reason: unknown = (error.error as { error?: unknown } | null)?.error;
    if (error.status >= 400 && error.status < 500 && typeof reason === 'string' && reason !== '') return reason;
  }
  return UNREACHABLE;
}
