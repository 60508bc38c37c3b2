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
      api.post(
        '/users/login',
        { username, password },
        (answer) => onOk(answer.body),
        (failure) => onFail(failure.body),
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
          store.reset();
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
