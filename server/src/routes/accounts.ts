import type { FastifyInstance } from 'fastify';
import { loginRoutes } from './login.ts';
import { passwordChangeRoutes } from './password-change.ts';
import { registrationRoutes } from './registration.ts';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes);
  await app.register(registrationRoutes);
  await app.register(passwordChangeRoutes);
}
