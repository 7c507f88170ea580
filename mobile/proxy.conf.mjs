// The development server hands the backend every request under the app's `apiBaseUrl` path, as the
// recommended deployment's host does: app and backend on one origin, so browsers send no CORS
// preflight. The backend's address is the one `npm start` gives it (PORT, HOST).
import { loadConfig } from '../server/src/config.ts';
import { environment } from './src/environments/environment.ts';

const { host, port } = loadConfig();
const path = environment.apiBaseUrl;
const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host;

export default path.startsWith('/')
  ? { [`${path}/`]: { target: `http://${reachable}:${port}`, pathRewrite: { [`^${path}`]: '' } } }
  : {};
