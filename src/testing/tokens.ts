// Bearer tokens for tests: only the payload matters to the client, so the other two pieces are stand-ins.
export const signedInToken = (sub: unknown = 7): string =>
  'h.' + Buffer.from(JSON.stringify({ sub })).toString('base64url') + '.s';
