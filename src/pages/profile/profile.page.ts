/**
 * The profile, root of the Profile tab: the signed-in account with its two counters and the
 * unseen-message badge, and the links to messages, sharing the app, the intro and the legal pages.
 * Without a signed-in user it hands over to the log-in screen at once.
 */
import { Reactive } from '../../app/core/reactive';
import dayjs from 'dayjs';
import type { AppEvents } from '../../app/core/events';
import type { Log } from '../../app/core/log';
import type { NavStack } from '../../app/core/navigation';
import type { Overlays } from '../../app/core/overlays';
import { LoadingSlot } from '../../components/pub-map/loading-slot';
import type { AppConfig } from '../../config';
import type { FilesPort, InAppBrowserPort, SharePort } from '../../platform/ports';
import type { AnalyticsProvider } from '../../providers/analytics-provider';
import type { HopsProvider } from '../../providers/hops-provider';
import { RequestError } from '../../providers/http';
import { isUnseen, type Hop, type UserAccount, type UserMessage } from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';
import { shareAppText, webPageLink, type WebPage } from '../../domain/web-links';

export const LOADING_TEXT = 'Loading Profile ...';
export const SHARE_TEXT = 'Check out';
export const DELETING_TEXT = 'Deleting Account ...';
export const SAVING_TEXT = 'Saving Profile ...';
export const EXPORTING_TEXT = 'Preparing Your Data ...';
/** What an account without a password types to confirm its deletion. */
export const DELETE_WORD = 'DELETE';
export const DELETE_BUTTON = 'Delete Account';
export const TOAST_MS = 2500;
export const UNREACHABLE_TEXT = 'The service could not be reached. Please try again.';

export interface ProfilePageDeps {
  config: Pick<AppConfig, 'AnalyticsTrackingId' | 'ShareAppAddress' | 'WebBaseAddress'>;
  userProvider: Pick<
    UserProvider,
    | 'isUserLoggedIn'
    | 'validateUser'
    | 'getUserMessages'
    | 'logUserOut'
    | 'deleteAccount'
    | 'updateUser'
    | 'exportUser'
  >;
  hopsProvider: Pick<HopsProvider, 'getLocalHops' | 'getJoinedHops'>;
  analytics: Pick<AnalyticsProvider, 'startTrackerWithId' | 'trackEvent'>;
  events: Pick<AppEvents, 'publish'>;
  overlays: Pick<Overlays, 'loading' | 'prompt' | 'alert' | 'toast'>;
  share: SharePort;
  files: FilesPort;
  browser: InAppBrowserPort;
  log: Log;
  /** The Profile tab's stack, which holds this screen. */
  nav: NavStack;
  /** Today's date on the device, "YYYY-MM-DD". */
  today?: () => string;
}

/** The device's local date, not the UTC one: a hop tonight is still today's after 7 pm in Chicago. */
export const localToday = (): string => dayjs().format('YYYY-MM-DD');

/** Each word's first letter in capitals, the rest as typed ("mary mcDonald" -> "Mary McDonald"). */
export function capitalizeWords(name: string): string {
  return name.replace(
    /(^|\s)(\S)/gu,
    (_m, space: string, first: string) => space + first.toLocaleUpperCase(),
  );
}

/** A hop dated today or later, compared as calendar days. */
export function isUpcoming(hop: Pick<Hop, 'hop_date'> | undefined, today: string): boolean {
  const day = typeof hop?.hop_date === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(hop.hop_date)?.[0] : undefined;
  return day !== undefined && day >= today;
}

export class ProfilePage extends Reactive {
  profileName: string | undefined;
  profileEmail: string | undefined;
  profileImg: string | undefined;
  firstInitial: string | undefined;
  /** The account's picture in the circle instead of the initial. */
  fbImage = false;
  hopCount = 0;
  joinedCount = 0;
  /** The unseen messages counted so far; empty while none is counted. */
  profileBadgeCount: number | '' = '';
  readonly domain: string;
  /** The name and picture form is open. */
  editing = false;
  /** What the form holds. */
  editName = '';
  editPicture = '';
  /** The service's refusal of the last save, shown under the form. */
  editError = '';
  /** A save, deletion or download is under way: its buttons wait. */
  busy = false;

  private readonly loading: LoadingSlot;
  /** Each entry counts; answers that belong to an earlier entry are dropped. */
  private entry = 0;
  private pushing: Promise<void> | undefined;

  constructor(private readonly deps: ProfilePageDeps) {
    super();
    this.domain = deps.config.WebBaseAddress;
    this.loading = new LoadingSlot(deps.overlays);
  }

  /** Every time the screen becomes active, also on a return to the Profile tab. */
  entered(): void {
    const entry = ++this.entry;
    void this.loading.show(LOADING_TEXT);
    this.deps.analytics.startTrackerWithId(this.deps.config.AnalyticsTrackingId);
    void this.loadAccount(entry);
    void this.countHops(entry);
    void this.countJoinedHops(entry);
  }

  left(): void {
    this.entry += 1;
    this.loading.close();
  }

  destroyed(): void {
    this.left();
  }

  logOut(): Promise<void> {
    this.deps.userProvider.logUserOut();
    this.deps.events.publish('message:updated', 0);
    return this.deps.nav.setRoot('LoginPage');
  }

  viewMyHops(): Promise<void> {
    return this.deps.nav.setRoot('MyHopsPage');
  }

  viewNotifications(): Promise<void> {
    return this.pushOnce('NotificationsPage');
  }

  async shareApp(): Promise<void> {
    this.deps.analytics.trackEvent('Shared', 'Shared', 'App', 1);
    try {
      await this.deps.share.share({ text: shareAppText(SHARE_TEXT, this.deps.config.ShareAppAddress) });
    } catch (error) {
      this.deps.log.warn('The share sheet could not be opened', error);
    }
  }

  /**
   * The intro goes over the profile on the Profile tab, so that the device's back returns to the
   * profile as well as "Skip" and a tab tap do.
   */
  help(): Promise<void> {
    return this.pushOnce('IntroPage');
  }

  privacyPolicy(): Promise<void> {
    return this.openPage('privacy');
  }

  termsOfService(): Promise<void> {
    return this.openPage('terms');
  }

  /** Opens the form with the account's name and picture address. */
  editProfile(): void {
    this.editName = this.profileName ?? '';
    this.editPicture = this.profileImg ?? '';
    this.editError = '';
    this.editing = true;
  }

  cancelEdit(): void {
    this.editing = false;
    this.editError = '';
  }

  /** Sends the new name and picture; the card shows them once the service has taken them. */
  async saveProfile(fullName: string, picture: string): Promise<void> {
    if (this.busy) return;
    this.editName = fullName;
    this.editPicture = picture;
    if (fullName.trim() === '') {
      this.editError = 'Please enter your full name.';
      return;
    }
    this.busy = true;
    this.editError = '';
    const overlay = this.deps.overlays.loading(SAVING_TEXT);
    try {
      const reply = await this.deps.userProvider.updateUser(fullName.trim(), picture.trim());
      if (reply && typeof reply.error === 'string') {
        this.editError = reply.error;
        return;
      }
      this.showAccount(reply);
      this.editing = false;
      void this.deps.overlays.toast({
        message: 'Your profile has been saved.',
        duration: TOAST_MS,
        position: 'bottom',
      });
    } catch {
      this.editError = UNREACHABLE_TEXT;
    } finally {
      this.busy = false;
      void overlay.then((o) => o.dismiss());
    }
  }

  /**
   * Asks for the confirmation the service wants (the password, or the typed word for an account
   * without one), deletes the account and signs the device out. The device's drafts stay.
   */
  async deleteAccount(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // A request without a confirmation deletes nothing: it answers which confirmation to ask for.
      const asked = await this.deps.userProvider.deleteAccount({});
      const needsWord = asked?.confirm === DELETE_WORD;
      for (;;) {
        const answer = await this.deps.overlays.prompt({
          header: 'Delete Account?',
          message:
            'This deletes your account, your messages and your joins for good. Hops you created are ' +
            'cancelled, and everyone who joined them is told. Hop drafts on this device stay. ' +
            (needsWord ? `Type ${DELETE_WORD} to confirm.` : 'Enter your password to confirm.'),
          inputs: [
            needsWord
              ? { name: 'confirm', type: 'text', placeholder: `Type ${DELETE_WORD}` }
              : {
                  name: 'password',
                  type: 'password',
                  placeholder: 'Password',
                  autocomplete: 'current-password',
                },
          ],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: DELETE_BUTTON, role: 'destructive' },
          ],
        });
        if (answer?.button !== DELETE_BUTTON) return;
        const given = (needsWord ? answer.values.confirm : answer.values.password) ?? '';
        if (given === '') continue;
        const overlay = this.deps.overlays.loading(DELETING_TEXT);
        let reply;
        try {
          reply = await this.deps.userProvider.deleteAccount(
            needsWord ? { confirm: given.trim() } : { password: given },
          );
        } finally {
          void overlay.then((o) => o.dismiss());
        }
        if (reply?.success === true) {
          this.deps.events.publish('message:updated', 0);
          void this.deps.overlays.toast({
            message: 'Your account has been deleted.',
            duration: TOAST_MS,
            position: 'bottom',
          });
          await this.deps.nav.setRoot('LoginPage');
          return;
        }
        // A wrong confirmation: say so, and ask again.
        await this.deps.overlays.alert({
          header: 'Account Not Deleted',
          message: reply?.error ?? UNREACHABLE_TEXT,
          buttons: [{ text: 'OK' }],
        });
      }
    } catch {
      await this.deps.overlays.alert({
        header: 'Account Not Deleted',
        message: UNREACHABLE_TEXT,
        buttons: [{ text: 'OK' }],
      });
    } finally {
      this.busy = false;
    }
  }

  /** Saves everything the service keeps about the account as a JSON file. */
  async downloadData(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const overlay = this.deps.overlays.loading(EXPORTING_TEXT);
    try {
      const data = await this.deps.userProvider.exportUser();
      const today = (this.deps.today ?? localToday)();
      await this.deps.files.save(
        `taplark-my-data-${today}.json`,
        'application/json',
        `${JSON.stringify(data, null, 2)}\n`,
      );
    } catch (error) {
      this.deps.log.warn('The account data could not be saved', error);
      void this.deps.overlays.toast({
        message: 'Your data could not be downloaded. Please try again.',
        duration: TOAST_MS,
        position: 'bottom',
      });
    } finally {
      this.busy = false;
      void overlay.then((o) => o.dismiss());
    }
  }

  /** The picture at `profileImg` could not be shown: the initial takes its place. */
  pictureFailed(): void {
    this.fbImage = false;
  }

  /** A second tap while a screen is still being pushed would stack a second copy of it. */
  private pushOnce(name: 'NotificationsPage' | 'IntroPage'): Promise<void> {
    this.pushing ??= this.deps.nav.push(name).finally(() => {
      this.pushing = undefined;
    });
    return this.pushing;
  }

  private async openPage(path: WebPage): Promise<void> {
    try {
      await this.deps.browser.open(webPageLink(this.deps.config.WebBaseAddress, path));
    } catch (error) {
      this.deps.log.warn(`The ${path} page could not be opened`, error);
    }
  }

  private async loadAccount(entry: number): Promise<void> {
    const { userProvider, events } = this.deps;
    try {
      if (!(await userProvider.isUserLoggedIn())) {
        if (entry !== this.entry) return;
        events.publish('message:updated', 0);
        this.loading.close();
        await this.deps.nav.setRoot('LoginPage');
        return;
      }
      let account: UserAccount;
      try {
        account = await userProvider.validateUser();
      } catch (error) {
        // The service no longer takes the stored token (expired or revoked): sign the device out.
        if (entry === this.entry && error instanceof RequestError && error.status === 401) {
          this.loading.close();
          await this.logOut();
          return;
        }
        throw error;
      }
      if (entry !== this.entry) return;
      this.showAccount(account);
      events.publish('message:updated', 0);
      this.profileBadgeCount = '';
      const messages = await userProvider.getUserMessages();
      if (entry !== this.entry) return;
      let count = 0;
      for (const message of Array.isArray(messages) ? (messages as UserMessage[]) : []) {
        if (message && isUnseen(message)) {
          count += 1;
          this.profileBadgeCount = count;
          events.publish('message:updated', count);
        }
      }
    } catch {
      // A failed request: the screen keeps what it shows, and the overlay goes below.
    }
    if (entry === this.entry) this.loading.close();
  }

  private showAccount(account: UserAccount): void {
    const name = typeof account?.full_name === 'string' ? account.full_name : '';
    this.profileName = name;
    this.profileEmail = typeof account?.email === 'string' ? account.email : '';
    this.profileImg = typeof account?.image === 'string' ? account.image.trim() : '';
    // By code point, so a name that starts with an emoji keeps it whole.
    this.firstInitial = Array.from(name.trim())[0] ?? '';
    this.fbImage = this.profileImg !== '';
  }

  private async countHops(entry: number): Promise<void> {
    try {
      const hops = await this.deps.hopsProvider.getLocalHops();
      if (entry === this.entry) this.hopCount = Array.isArray(hops) ? hops.length : 0;
    } catch {
      // the counter keeps its value
    }
  }

  private async countJoinedHops(entry: number): Promise<void> {
    try {
      const hops = await this.deps.hopsProvider.getJoinedHops();
      if (entry !== this.entry) return;
      const today = (this.deps.today ?? localToday)();
      this.joinedCount = (Array.isArray(hops) ? hops : []).filter((hop) => isUpcoming(hop, today)).length;
    } catch {
      // the counter keeps its value
    }
  }
}
