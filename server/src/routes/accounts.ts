import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { loginRoutes } from './login.ts';
import { logoutRoutes } from './logout.ts';
import { passwordChangeRoutes } from './password-change.ts';
import { passwordCodeRoutes } from './password-code.ts';
import { registrationRoutes } from './registration.ts';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(loginRoutes);
  await app.register(logoutRoutes);
  await app.register(registrationRoutes);
  await app.register(passwordChangeRoutes);
  await app.register(passwordCodeRoutes);
};
