/*
 * Registers the sign-in routes and then the profile routes under one plugin.
 */
import type { FastifyInstance } from 'fastify';
import profileRoutes from './profile.js';
import signInRoutes from './signIn.js';

export default async function userRoutes(app: FastifyInstance) {
  await app.register(signInRoutes);
  await app.register(profileRoutes);
}
