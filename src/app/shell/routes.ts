/**
 * Every screen by name: its route segment, the custom element its chunk defines, and a lazy loader
 * of that chunk. Loaders are only called when a screen is first used, or at idle time after start.
 */
export interface RouteEntry {
  /**
   * A part starting with a colon is a parameter: `join-hop/:hopId` takes the hop's id from that
   * place in the path.
   */
  segment: string;
  /**
   * Must match the name the loaded chunk registers, since a modal creates its screen by this tag;
   * a mismatch would leave an unknown, empty element.
   */
  tag: string;
  /**
   * Awaited for its effect, the element's definition, before the tag is used.
   */
  load: () => Promise<unknown>;
}

/**
 * `satisfies` checks each entry against `RouteEntry` yet keeps the exact keys, from which
 * `RouteName` is derived. A plain type annotation would widen the names to `string`.
 */
export const routes = {
  CreateAccountPage: {
    segment: 'create-account',
    tag: 'create-account-page',
    // The path stays a literal inside its own arrow function, so a bundler can split the screen
    // off and nothing is fetched until the call.
    load: () => import('../../pages/create-account/create-account.view'),
  },
  CreateHopPage: {
    segment: 'create-hop',
    tag: 'create-hop-page',
    load: () => import('../../pages/create-hop/create-hop.view'),
  },
  FeaturedHopsPage: {
    segment: 'featured-hops',
    tag: 'featured-hops-page',
    load: () => import('../../pages/featured-hops/featured-hops.view'),
  },
  IntroPage: { segment: 'intro', tag: 'intro-page', load: () => import('../../pages/intro/intro.view') },
  JoinHopPage: {
    segment: 'join-hop/:hopId',
    tag: 'join-hop-page',
    load: () => import('../../pages/join-hop/join-hop.view'),
  },
  LoginPage: { segment: 'login', tag: 'login-page', load: () => import('../../pages/login/login.view') },
  ModalEditAgendaPage: {
    segment: 'edit-agenda-modal',
    tag: 'modal-edit-agenda-page',
    load: () => import('../../pages/modal-edit-agenda/modal-edit-agenda.view'),
  },
  MyHopsPage: {
    segment: 'my-hops',
    tag: 'my-hops-page',
    load: () => import('../../pages/my-hops/my-hops.view'),
  },
  NotificationsPage: {
    segment: 'notifications',
    tag: 'notifications-page',
    load: () => import('../../pages/notifications/notifications.view'),
  },
  ProfilePage: {
    segment: 'profile',
    tag: 'profile-page',
    load: () => import('../../pages/profile/profile.view'),
  },
  TabsPage: { segment: 'tabs', tag: 'tabs-page', load: () => import('../../pages/tabs/tabs.view') },
  MapPage: { segment: 'map', tag: 'map-page', load: () => import('../../pages/map/map.view') },
  ViewAgendaPage: {
    segment: 'view-agenda',
    tag: 'view-agenda-page',
    load: () => import('../../pages/view-agenda/view-agenda.view'),
  },
  EditAgendaPage: {
    segment: 'edit-agenda',
    tag: 'edit-agenda-page',
    load: () => import('../../pages/edit-agenda/edit-agenda.view'),
  },
} satisfies Record<string, RouteEntry>;

/**
 * Follows the table above: a new screen becomes a valid name at once, and the stage table, a
 * `Record` over these names, does not compile until it lists that screen too.
 */
export type RouteName = keyof typeof routes;
