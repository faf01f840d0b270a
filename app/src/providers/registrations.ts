import { treeEntry, type Listenable, type TreeRegistration } from './provider_tree';
import { locator } from '../utils/locator';
import { AuthProvider } from './auth_provider';
import { ProfileProvider } from './profile_provider';
import { HomeProvider } from './home_provider';
import { ActivationProvider } from './activation_provider';
import { TeamProvider } from './team_provider';
import { MembershipProvider } from './membership_provider';

/** One state holder: both of its registrations share its factory, with the class and its instance type kept together. */
function stateHolder<T extends Listenable>(key: abstract new (...args: never[]) => T, create: () => T) {
  return {
    register: (): void => locator.registerLazySingleton(key, create),
    treeEntry: (): TreeRegistration => treeEntry(key, create),
  };
}

/** The six state holders, in registration order. */
const stateHolders = [
  stateHolder(AuthProvider, () => new AuthProvider()),
  stateHolder(ProfileProvider, () => new ProfileProvider()),
  stateHolder(HomeProvider, () => new HomeProvider()),
  stateHolder(ActivationProvider, () => new ActivationProvider()),
  stateHolder(TeamProvider, () => new TeamProvider()),
  stateHolder(MembershipProvider, () => new MembershipProvider()),
];

/** Registers the six locator instances as lazy singletons. */
export function setUpLocators(): void {
  for (const holder of stateHolders) holder.register();
}

/** The six tree instances, registered at the root of the screen tree. */
export function treeRegistrations(): TreeRegistration[] {
  return stateHolders.map((holder) => holder.treeEntry());
}
