/**
 * The app's services in three stages, so that a first start's intro carries none of the code it
 * does not use: the start's own (settings, store, platform, navigation) exist at once; the tab
 * shell's and the map screen's (requests, the account, pubs, overlays) and then the rest (hops,
 * live updates, the outbox, push) are built from chunks of their own, once for the whole run,
 * before the first screen that may use them is made. Every screen receives the one services
 * object; a field of a stage not yet built throws, so a screen listed under the wrong stage fails
 * loudly instead of reading `undefined`.
 */
import type { AppServices } from '../core/services';
import type { RouteName } from './routes';

export const SHELL_KEYS = ['userProvider', 'pubsService', 'overlays'] as const;
export const HOP_KEYS = ['hopsProvider', 'hopEvents', 'offlineAgendas', 'outbox', 'push'] as const;

export type ShellServices = Pick<AppServices, (typeof SHELL_KEYS)[number]>;
export type HopServices = Pick<AppServices, (typeof HOP_KEYS)[number]>;
export type StartServices = Omit<AppServices, keyof ShellServices | keyof HopServices>;

/** Screens made before their stage's services would only pay for them: the intro needs none. */
const STAGE_OF: Record<RouteName, 'start' | 'shell' | 'hops'> = {
  IntroPage: 'start',
  TabsPage: 'shell',
  MapPage: 'shell',
  CreateAccountPage: 'hops',
  CreateHopPage: 'hops',
  FeaturedHopsPage: 'hops',
  JoinHopPage: 'hops',
  LoginPage: 'hops',
  ModalEditAgendaPage: 'hops',
  MyHopsPage: 'hops',
  NotificationsPage: 'hops',
  ProfilePage: 'hops',
  ViewAgendaPage: 'hops',
  EditAgendaPage: 'hops',
};

/** What stacks and dialogs ask before they make a screen. */
export interface ScreenServices {
  /** The services, once every stage the screen may use has been built. */
  forScreen(name: RouteName): Promise<AppServices>;
}

export interface StageBuilders<S extends ShellServices> {
  shell: () => Promise<S>;
  hops: (shell: S) => Promise<HopServices>;
}

/** Builds once; a build that failed (its chunk did not arrive) is tried again on the next ask. */
function once<T>(build: () => Promise<T>): () => Promise<T> {
  let building: Promise<T> | undefined;
  return () =>
    (building ??= build().catch((error: unknown) => {
      building = undefined;
      throw error;
    }));
}

export class StagedServices<S extends ShellServices = ShellServices> implements ScreenServices {
  private shell: S | undefined;
  private hops: HopServices | undefined;
  private made: AppServices | undefined;
  /** The tab shell's services: built once, on the first ask. */
  readonly shellServices: () => Promise<S>;
  /** Every later screen's services (the shell's first): built once, on the first ask. */
  readonly hopServices: () => Promise<HopServices>;

  /** `start` is read when the services are first handed out: the navigation it holds needs this. */
  constructor(
    private readonly start: () => StartServices,
    builders: StageBuilders<S>,
  ) {
    this.shellServices = once(async () => (this.shell = await builders.shell()));
    this.hopServices = once(async () => (this.hops = await builders.hops(await this.shellServices())));
  }

  /** The one object every screen receives. */
  get services(): AppServices {
    return (this.made ??= this.make());
  }

  async forScreen(name: RouteName): Promise<AppServices> {
    const stage = STAGE_OF[name];
    if (stage === 'shell') await this.shellServices();
    else if (stage === 'hops') await this.hopServices();
    return this.services;
  }

  private make(): AppServices {
    const services = { ...this.start() } as AppServices;
    const late = (key: keyof ShellServices | keyof HopServices, built: () => object | undefined) =>
      Object.defineProperty(services, key, {
        enumerable: true,
        get: () => {
          const stage = built() as Record<string, unknown> | undefined;
          if (!stage) throw new Error(`The ${key} is not built yet: ask forScreen() for the screen first`);
          return stage[key];
        },
      });
    for (const key of SHELL_KEYS) late(key, () => this.shell);
    for (const key of HOP_KEYS) late(key, () => this.hops);
    return services;
  }
}
