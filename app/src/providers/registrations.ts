import { treeEntry, type TreeRegistration } from './provider_tree';
import { locator } from '../utils/locator';
import { AuthProvider } from './auth_provider';
import { ProfileProvider } from './profile_provider';
import { HomeProvider } from './home_provider';
import { ActivationProvider } from './activation_provider';
import { TeamProvider } from './team_provider';
import { MembershipProvider } from './membership_provider';

/** The six state holders, in registration order; both registrations share these factories. */
const stateHolders = [
  [AuthProvider, () => new AuthProvider()],
  [ProfileProvider, () => new ProfileProvider()],
  [HomeProvider, () => new HomeProvider()],
  [ActivationProvider, () => new ActivationProvider()],
  [TeamProvider, () => new TeamProvider()],
  [MembershipProvider, () => new MembershipProvider()],
] as const;

/** Registers the six locator instances as lazy singletons. */
export function setUpLocators(): void {
  for (const [key, create] of stateHolders) locator.registerLazySingleton(key, create);
}

/** The six tree instances, registered at the root of the screen tree. */
export function treeRegistrations(): TreeRegistration[] {
  return stateHolders.map(([key, create]) => treeEntry(key, create));
}
