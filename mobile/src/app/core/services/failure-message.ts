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
  // Read by shape: the login screen is in the first load, and the HTTP library is not.
  const { status, error: body } = (error ?? {}) as { status?: unknown; error?: { error?: unknown } | null };
  const reason = body?.error;
  if (typeof status === 'number' && status >= 400 && status < 500 && typeof reason === 'string' && reason !== '') {
    return reason;
  }
  return UNREACHABLE;
}
