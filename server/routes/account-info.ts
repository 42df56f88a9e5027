import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { requireUser } from '../auth/guard.ts';

export interface AccountInfoOptions {
  mode: 'server' | 'localstorage';
}

/**
 * Who the session belongs to, for the frame's account menu: the `auth` cookie names the user but not
 * the role, and the menu offers the admin console to owners and admins only. The role is read by the
 * guard from the store on every request, so a changed role shows on the next page. localstorage mode
 * has no accounts: the holder of the site password gets the mode alone (the menu offers sign-out).
 */
export async function accountInfoRoutes(app: FastifyInstance, options: AccountInfoOptions): Promise<void> {
  app.get(
    '/api/account',
    {
      preHandler: requireUser,
      schema: {
        response: {
          200: Type.Object({
            mode: Type.Union([Type.Literal('server'), Type.Literal('localstorage')]),
            username: Type.Optional(Type.String()),
            role: Type.Optional(
              Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('user')]),
            ),
          }),
        },
      },
    },
    async (request) => {
      if (options.mode === 'localstorage') return { mode: 'localstorage' as const };
      const user = request.user!;
      return { mode: 'server' as const, username: user.username, role: user.role };
    },
  );
}
