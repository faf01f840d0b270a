// Every request path of the member client, letter for letter.
import { actionStatusRoute } from './action_status_route.ts';
import { activationRoutes } from './activation_routes.ts';
import { authRoutes } from './auth_routes.ts';
import { homeRoutes } from './home_routes.ts';
import { profileRoutes } from './profile_routes.ts';
import type { RouteDef } from './route.ts';

export const routes: readonly RouteDef[] = [...authRoutes, ...homeRoutes, ...activationRoutes, ...profileRoutes, actionStatusRoute];
