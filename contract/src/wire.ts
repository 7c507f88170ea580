/** How an endpoint key goes on the wire; free of schema code, so the app can run it. */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** "POST /user_connexion" → POST and "/user_connexion". */
export function methodAndPath(key: `${Method} /${string}`): { method: Method; path: string } {
  const space = key.indexOf(' ');
  return { method: key.slice(0, space) as Method, path: key.slice(space + 1) };
}
