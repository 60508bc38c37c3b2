// Sign-in, sign-out and the claims of the stored bearer token. The signature is the service's business;
// the client only reads the payload, once, when `Auth` is created.
import type { Api, Auth, Claims, LocalStore, TokenService, Ui } from './context';

function base64urlToText(piece: string): string {
  const base64 = piece.replace(/-/g, '+').replace(/_/g, '/');
  const padding = ['', undefined, '==', '='][base64.length % 4];
  if (padding === undefined) throw new Error('Illegal base64url string!');
  const bytes = Uint8Array.from(atob(base64 + padding), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The payload of a JSON Web Token, or false when there is none or it does not decode to an object. */
export function decodeClaims(token: unknown): Claims {
  if (typeof token !== 'string') return false;
  const payload = token.split('.')[1];
  if (payload === undefined) return false;
  try {
    const claims: unknown = JSON.parse(base64urlToText(payload));
    // Only an object can name a subject; any other JSON value counts as no sign-in.
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : false;
  } catch {
    return false;
  }
}

const deviceTokensKey = 'deviceTokens';
/** The device tokens kept: one per user name signed in on this device, the latest few. */
const keptDeviceTokens = 8;
const deviceTokenPattern = /^[A-Za-z0-9._-]{1,512}$/;

/**
 * The tokens the service hands a device at each sign-in, by user name as the service matches it: sent at
 * the next sign-in of that user, they tell the service this is a device the user signed in on before.
 */
function deviceTokens(store: LocalStore) {
  const name = (username: string) => username.trim().toLowerCase();
  const all = (): Record<string, string> => {
    const kept = store.get(deviceTokensKey);
    if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return {};
    return Object.fromEntries(
      Object.entries(kept).filter(
        (entry): entry is [string, string] =>
          typeof entry[1] === 'string' && deviceTokenPattern.test(entry[1]),
      ),
    );
  };
  return {
    of: (username: string): string | undefined => all()[name(username)],
    keep(username: string, token: string | undefined) {
      if (token === undefined || !deviceTokenPattern.test(token)) return;
      const others = Object.entries(all()).filter(([user]) => user !== name(username));
      store.set(
        deviceTokensKey,
        Object.fromEntries([...others.slice(-(keptDeviceTokens - 1)), [name(username), token]]),
      );
    },
  };
}

/** Said when a sign-out fails without a text of the service's. */
const signOutFailedText = 'Could not sign out. Please try again.';

export interface AuthDeps {
  api: Api;
  store: LocalStore;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast' | 'closeAll'>;
  /** Shows `home` once a confirmed sign-out has emptied the store. */
  onSignedOut: () => void;
}

export function createAuth(deps: AuthDeps): Auth {
  const { api, store } = deps;
  let claims = decodeClaims(store.get('token'));
  let signingOut = false;
  return {
    get claims() {
      return claims;
    },
    get signingOut() {
      return signingOut;
    },
    login({ username, password }, onOk, onFail) {
      const devices = deviceTokens(store);
      const sent = devices.of(username);
      api.post(
        '/users/login',
        { username, password },
        (answer) => {
          devices.keep(username, answer.headers['device-token']);
          onOk(answer.body);
        },
        (failure) => onFail(failure.body),
        sent === undefined ? undefined : { headers: { 'Device-Token': sent } },
      );
    },
    logout() {
      // One sign-out at a time: a second tap must not send another or show home twice.
      if (signingOut) return;
      signingOut = true;
      const { ui } = deps;
      ui.showLoading({ text: 'Loading...', spinner: 'spiral' });
      api.post(
        '/users/logout',
        undefined,
        () => {
          ui.hideLoading();
          signingOut = false;
          claims = {};
          // The device stays known to the service: its next sign-in is not held back by others' guesses.
          const devices = store.get(deviceTokensKey);
          store.reset();
          if (devices !== undefined) store.set(deviceTokensKey, devices);
          store.set('token', '');
          // Nothing of the session stays over home: a child chooser would still list the children.
          ui.closeAll();
          deps.onSignedOut();
        },
        (failure) => {
          ui.hideLoading();
          signingOut = false;
          const said = (failure.body as { errorMsg?: unknown } | undefined)?.errorMsg;
          ui.toast(typeof said === 'string' && said !== '' ? said : signOutFailedText);
        },
      );
    },
    loggedIn() {
      if (claims === false) return false;
      const sub = claims.sub;
      return sub !== undefined && sub !== false && sub !== 0 && sub !== '' && sub !== null;
    },
  };
}

export function createTokenService(store: LocalStore): TokenService {
  return {
    get() {
      const token = store.get('token');
      return typeof token === 'string' ? token : '';
    },
  };
}
