import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Auth, UserRow } from './auth';
import type { DeviceMembers } from './device_members';
import type { DeviceSecrets } from './device_secrets';
import { NOT_LOGGED_IN } from './http';
import type { WriteRations } from './rations';

// The one place that turns the "token" header into a user. Routes name a check as their
// preHandler and read the user with signedIn(req) or maybeSignedIn(req).

const USER = Symbol('user');
type WithUser = FastifyRequest & { [USER]?: UserRow };

export interface LoginChecks {
  /** Answers the envelope with code -1 unless the token names a live account. */
  required: preHandlerAsyncHookHandler;
  /** Looks the user up when there is a token; anonymous requests go on. */
  optional: preHandlerAsyncHookHandler;
}

export function loginChecks(
  auth: Auth,
  members: DeviceMembers,
  secrets: DeviceSecrets,
  rations: WriteRations,
): LoginChecks {
  const find = async (req: FastifyRequest) => {
    const user = await auth.userOf(req);
    // Every logged-in request from a phone shows that its user uses it (the app sends the
    // "deviceId" header with each one), which gives the phone's own user its first slot there.
    // An id without a secret yet (new, or seen before secrets) gets one with its first login.
    const standing = user ? await secrets.standing(req) : undefined;
    if (user && standing?.trusted) {
      const rank = await members.rankOf(standing.device, user.person);
      if (standing.open && rank > 0) await secrets.issue(req, standing);
    } else if (user && standing && (await members.heldRank(standing.device, user.person)) > 0) {
      // A phone whose answer with its secret was lost: an identity that took its slot there while
      // it could prove the phone is given a new one (the old one stops working), within its ration.
      if (!(await rations.take(user.id))) await secrets.issue(req, standing, true);
    }
    (req as WithUser)[USER] = user;
    return user;
  };
  return {
    async required(req, reply) {
      if (!(await find(req))) return reply.code(200).send(NOT_LOGGED_IN());
    },
    async optional(req) {
      await find(req);
    },
  };
}

/** The user found by the route's `required` check. */
export function signedIn(req: FastifyRequest): UserRow {
  const user = (req as WithUser)[USER];
  if (!user) throw new Error(`${req.routeOptions.url}: no login check before the handler`);
  return user;
}

/** The user found by the route's `optional` check, if any. */
export function maybeSignedIn(req: FastifyRequest): UserRow | undefined {
  return (req as WithUser)[USER];
}
