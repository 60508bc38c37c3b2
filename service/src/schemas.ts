// Schemas shared by the route files. Path parameters stay texts (digits only) because bodies and
// parameters are validated without type coercion.
import { Type, type TSchema } from 'typebox';

export const Id = Type.String({ pattern: '^[0-9]{1,9}$', description: 'a numeric id' });

/** The longest texts people write: feedback, a message to many parents and homework. */
export const messageLimit = 2000;
/** The longest leave reason and teacher's remarks. */
export const remarksLimit = 500;
/** Bounds a short text the service reads but does not keep, such as a name the client sends along. */
export const shortTextLimit = 200;

export const RoleName = Type.Union(
  [
    Type.Literal('parent'),
    Type.Literal('student'),
    Type.Literal('teacher'),
    Type.Literal('drivers'),
    Type.Literal('office'),
  ],
  { description: 'role string' },
);

/** The roles with a class, named in the path of the dashboard counters. */
export const DashboardRole = Type.Union([
  Type.Literal('parent'),
  Type.Literal('student'),
  Type.Literal('teacher'),
]);

export const ErrorBody = Type.Object(
  {
    errorMsg: Type.String(),
    data: Type.Optional(Type.String({ description: 'the same text, where the screen reads `data`' })),
  },
  { description: 'refusal' },
);
export const TokenInvalid = Type.Object(
  { error: Type.Literal('token_invalid') },
  { description: 'token refused' },
);

/**
 * The envelope of a successful answer, with the refusals every signed-in route can give: 403 for another
 * role's route, 404 for an object that is not the caller's.
 */
export function envelope(data: TSchema) {
  return {
    200: Type.Object({ data }),
    400: ErrorBody,
    401: TokenInvalid,
    403: ErrorBody,
    404: ErrorBody,
  };
}
