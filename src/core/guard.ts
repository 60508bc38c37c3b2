// Which screen an opening may show: every route but `home` and `login` needs a signed-in user, and a
// role's screens belong to that role. The stored session decides, so typed addresses, reloads and
// restarts are guarded alike; a sign-in later in the run counts at once.
import type { LocalStore } from './context';
import { dashboardByRole, roles, type Role, type RouteDef, type RouteName } from './routes';

/** The role of the signed-in user: a token is stored and the stored user has a role with a dashboard. */
export function signedInRole(store: Pick<LocalStore, 'get'>): Role | undefined {
  const token = store.get('token');
  const user = store.get('user');
  const role = typeof user === 'object' && user !== null ? (user as { role?: unknown }).role : undefined;
  if (typeof token !== 'string' || token === '') return undefined;
  return roles.find((known) => known === role);
}

/** The signed-in user's dashboard, or `home` for nobody. */
export function homeOf(store: Pick<LocalStore, 'get'>): RouteName {
  const role = signedInRole(store);
  return role === undefined ? 'home' : dashboardByRole[role]!;
}

/** `route` when the session may open it; otherwise `home` signed out, or the user's own dashboard. */
export function allowedRoute(
  store: Pick<LocalStore, 'get'>,
  route: Pick<RouteDef, 'name' | 'for'>,
): RouteName {
  if (route.for === 'everyone') return route.name;
  const role = signedInRole(store);
  if (role === undefined) return 'home';
  // A first or reset password is replaced before any other screen opens.
  const user = store.get('user') as { must_change_password?: unknown };
  if (user.must_change_password === true) return 'change_password';
  return route.for === 'signedIn' || route.for.includes(role) ? route.name : homeOf(store);
}
