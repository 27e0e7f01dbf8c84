/**
 * Where an invitation lands: names the hop and joins it, through log-in or registration first
 * when nobody is signed in. It sits on the root stack, so its moves replace the whole display.
 */
import { Reactive } from '../../app/core/reactive';
import type { Navigation, NavParams } from '../../app/core/navigation';
import { invitationOf, type Invitation } from '../../domain/invitation';
import type { HopsProvider } from '../../providers/hops-provider';
import { conflictReason, RequestError } from '../../providers/http';
import type { KeyValueStore } from '../../providers/key-value-store';
import type { Hop, Id } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';

export interface JoinHopPageDeps {
  hopsProvider: Pick<HopsProvider, 'getHop' | 'joinHop'>;
  userProvider: Pick<UserProvider, 'isUserLoggedIn'>;
  navigation: Pick<Navigation, 'root'>;
  store: Pick<KeyValueStore, 'set'>;
}

export class JoinHopPage extends Reactive {
  readonly hopId: Id;
  readonly fromLoginJoining: boolean;
  hop: Hop | undefined;
  hop_name = '';
  showSpinner = false;
  /** What the friend is invited to, once the hop has arrived. */
  invitation: Invitation | undefined;
  /** The service's reason for refusing the join (a hop that is over), shown under the button. */
  joinRefusal: string | undefined;
  /** The service has no such hop (any more): the screen says so and offers the map instead. */
  hopGone = false;

  constructor(
    private readonly deps: JoinHopPageDeps,
    params: NavParams,
  ) {
    super();
    this.hopId = params.hopId as Id;
    this.fromLoginJoining = params.fromLoginJoining === true;
  }

  loaded(): void {
    this.deps.hopsProvider.getHop(this.hopId).then(
      (hop) => {
        this.hop = hop;
        this.hop_name = hop?.hop_name ?? '';
        this.invitation = hop ? invitationOf(hop) : undefined;
        if (!hop) this.hopGone = true;
      },
      () => undefined, // the name stays empty; the button still works
    );
    if (this.fromLoginJoining) void this.joinHop();
  }

  async joinHop(): Promise<void> {
    if (this.showSpinner) return; // one join at a time
    this.showSpinner = true;
    this.joinRefusal = undefined;
    try {
      if (await this.deps.userProvider.isUserLoggedIn()) {
        await this.deps.hopsProvider.joinHop(this.hopId);
        this.showSpinner = false;
        await this.toTabs({ isJoinedHop: true, hopId: this.hopId });
      } else {
        this.showSpinner = false;
        await this.toTabs({ isJoining: true, isLogin: true, hopId: this.hopId });
      }
    } catch (error) {
      // A failed request ends the wait; the screen stays usable for another try.
      this.showSpinner = false;
      if (error instanceof RequestError && error.status === 404) this.hopGone = true;
      this.joinRefusal = conflictReason(error);
    }
  }

  /** Instead of a hop that no longer exists: the map, to plan one. */
  openMap(): Promise<void> {
    return this.toTabs({});
  }

  /**
   * A friend whose first start was this link has met the app through it: the next start opens
   * the tab shell, not the intro.
   */
  private toTabs(params: NavParams): Promise<void> {
    this.deps.store.set('introShown', true);
    return this.deps.navigation.root.setRoot('TabsPage', params);
  }
}
