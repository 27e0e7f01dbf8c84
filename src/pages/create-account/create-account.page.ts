/**
 * Registers a new user (21 or older, terms accepted), stores the new sign-in token and goes on
 * with what the user was doing: joining a hop, publishing a draft, or the profile.
 */
import dayjs from 'dayjs';
import { Reactive } from '../../app/core/reactive';
import type { DatePickRequest } from '../../components/date-picker/picker';
import type { NavParams, NavStack } from '../../app/core/navigation';
import type { DevicePort, InAppBrowserPort } from '../../platform/ports';
import type { PushNotificationsProvider } from '../../providers/push-notifications-provider';
import {
  isRegistered,
  refusalText,
  type DateText,
  type Id,
  type RegistrationBody,
} from '../../providers/records';
import type { UserProvider } from '../../providers/user-provider';
import { hasHopId } from '../login/login.page';
import { webPageLink } from '../../domain/web-links';
import { stringOnly } from '../../domain/text';

const TOO_YOUNG = 'You MUST be 21 years of age to use Taplark';
const TERMS = 'Please agree to Terms and Conditions';
const REQUIRED = 'Please complete all required fields';

export const MINIMUM_AGE = 21;

/**
 * The birthday calendar: any day of the last 120 years, opened on the month `MINIMUM_AGE` years
 * back, where most who register were born.
 */
export function birthdayCalendar(value: string, today: DateText): DatePickRequest {
  const back = (years: number) => dayjs(today).subtract(years, 'year').format('YYYY-MM-DD');
  return { value, min: back(120), max: today, opensAt: back(MINIMUM_AGE) };
}
export const MINIMUM_NAME_LENGTH = 5;

// The e-mail rule of the HTML standard's <input type=email>.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** Completed years from the birthday to today: the birthday itself counts, a future one is negative. */
export function ageOn(birthday: DateText, today: DateText): number {
  const [by, bm, bd] = birthday.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  let age = ty - by;
  if (tm < bm || (tm === bm && td < bd)) age -= 1;
  return age;
}

export interface RegistrationForm {
  full_name: string;
  email: string;
  /** "YYYY-MM-DD", or empty until picked */
  birthday: string;
  image: string;
  password: string;
  /** The text "false" until the box is first ticked; then true or false. */
  agree: boolean | 'false';
}

/** The fields that take the error style while empty after the user has left them. */
export type CheckedField = 'full_name' | 'email' | 'birthday' | 'password';

export interface CreateAccountPageDeps {
  userProvider: Pick<UserProvider, 'registerUser' | 'setUserToken'>;
  push: Pick<PushNotificationsProvider, 'getIds'>;
  device: Pick<DevicePort, 'isDeviceBuild'>;
  /** The stack that holds this screen. */
  nav: NavStack;
  browser: InAppBrowserPort;
  /** The device's local date, "YYYY-MM-DD". */
  today: () => DateText;
  /** WebBaseAddress */
  domain: string;
}

export class CreateAccountPage extends Reactive {
  readonly isFB: boolean;
  readonly hopId: Id | undefined;
  readonly isJoining: boolean;
  readonly name: string;
  readonly emailAddress: string;
  readonly image: string;
  readonly domain: string;
  formgroup: RegistrationForm;
  touched: Partial<Record<CheckedField, true>> = {};
  showMessage = false;
  theMessage: string | undefined;
  showSpinner = false;

  /** Set once a registration has left the screen: later replies of repeated taps change nothing. */
  private registered = false;

  constructor(
    private readonly deps: CreateAccountPageDeps,
    params: NavParams,
  ) {
    super();
    this.isFB = params.isFB === true;
    this.hopId = hasHopId(params.hopId) ? params.hopId : undefined;
    this.isJoining = params.isJoining === true;
    this.name = stringOnly(params.name);
    this.emailAddress = stringOnly(params.email);
    this.image = stringOnly(params.image);
    this.domain = deps.domain;
    this.formgroup = {
      full_name: this.name,
      email: this.emailAddress,
      birthday: '',
      image: this.image,
      password: '',
      agree: 'false',
    };
  }

  setField<K extends keyof RegistrationForm>(name: K, value: RegistrationForm[K]): void {
    this.formgroup = { ...this.formgroup, [name]: value };
  }

  /** The user has left the field once. */
  touch(name: CheckedField): void {
    if (!this.touched[name]) this.touched = { ...this.touched, [name]: true };
  }

  /** Only emptiness after a visit shows; a short name or a malformed address does not. */
  fieldError(name: CheckedField): boolean {
    return this.touched[name] === true && this.formgroup[name] === '';
  }

  /** Every control keeps its rule. */
  get formValid(): boolean {
    const f = this.formgroup;
    return (
      f.full_name.length >= MINIMUM_NAME_LENGTH &&
      f.email !== '' &&
      isEmailAddress(f.email) &&
      f.birthday !== '' &&
      f.password !== ''
    );
  }

  async createAccount(): Promise<void> {
    const f = this.formgroup;
    const refusal =
      f.birthday !== '' && ageOn(f.birthday, this.deps.today()) < MINIMUM_AGE
        ? TOO_YOUNG
        : f.agree !== true
          ? TERMS
          : !this.formValid
            ? REQUIRED
            : undefined;
    if (refusal) {
      this.theMessage = refusal;
      this.showMessage = true;
      return;
    }
    this.showSpinner = true;
    this.showMessage = false;
    const body: RegistrationBody = {
      full_name: f.full_name,
      email: f.email,
      birthday: f.birthday,
      image: f.image,
      password: f.password,
      agree: true,
      onesignal_user: await this.pushId(),
    };
    await this.registerNewUser(body);
  }

  async registerNewUser(body: RegistrationBody): Promise<void> {
    let reply;
    try {
      reply = await this.deps.userProvider.registerUser(body);
    } catch {
      // No reply: the wait ends, the form stays as it was.
      this.showSpinner = false;
      return;
    }
    this.showSpinner = false;
    if (this.registered) return;
    if (!isRegistered(reply)) {
      this.theMessage = refusalText(reply);
      this.showMessage = true;
      return;
    }
    this.registered = true;
    this.deps.userProvider.setUserToken(reply.token);
    if (this.isJoining) {
      // The join screen waits for one more tap on its button.
      await this.deps.nav.setRoot('JoinHopPage', { hopId: this.hopId });
    } else if (this.hopId !== undefined) {
      await this.deps.nav.setRoot('EditAgendaPage', { hopId: this.hopId });
    } else {
      await this.deps.nav.setRoot('ProfilePage');
    }
  }

  /** The terms page leaves the toolbar where the browser puts it. */
  termsOfService(): Promise<void> {
    return this.deps.browser.open(webPageLink(this.domain, 'terms'), { toolbarPosition: 'default' });
  }

  login(): Promise<void> {
    return this.deps.nav.setRoot('LoginPage', { isJoining: this.isJoining, hopId: this.hopId });
  }

  private async pushId(): Promise<string> {
    if (!this.deps.device.isDeviceBuild) return '';
    try {
      return (await this.deps.push.getIds()) ?? '';
    } catch {
      return '';
    }
  }
}
