import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { requireUser } from '../auth/guard.ts';
import { ErrorSchema } from '../schemas/refusal.ts';

export interface AccountInfoOptions {
  mode: 'server' | 'localstorage';
}

const AccountInfoSchema = Type.Object({
  mode: Type.Union([Type.Literal('server'), Type.Literal('localstorage')]),
  username: Type.Optional(Type.String()),
  role: Type.Optional(Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('user')])),
});

/**
 * Who the session belongs to, for the frame's account menu: the `auth` cookie names the user but not
 * the role, and the menu offers the admin console to owners and admins only. The guard reads the role
 * from the store on every request, so a changed role shows on the next page. localstorage mode has no
 * accounts: the holder of the site password gets the mode alone (the menu offers sign-out and data).
 */
export async function accountInfoRoutes(app: FastifyInstance, options: AccountInfoOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/api/account',
    { preHandler: requireUser, schema: { response: { 200: AccountInfoSchema, '4xx': ErrorSchema } } },
    async (request) => {
      if (options.mode === 'localstorage') return { mode: 'localstorage' as const };
      const user = request.user!;
      return { mode: 'server' as const, username: user.username, role: user.role };
    },
  );
}
