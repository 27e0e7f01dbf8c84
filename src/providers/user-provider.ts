/**
 * The user's sign-in state on the device and the account requests. Signed in means exactly: a
 * non-empty token is stored under `token`.
 */
import type { Log } from '../app/core/log';
import { RequestError, type ServiceClient } from './http';
import type { KeyValueStore } from './key-value-store';
import type { AuthReply, Id, LoginBody, RegistrationBody, UserAccount, UserMessage } from './records';

export interface UserProviderDeps {
  http: ServiceClient;
  store: KeyValueStore;
  log: Log;
}

export class UserProvider {
  private readonly logOutListeners = new Set<() => void>();

  constructor(private readonly deps: UserProviderDeps) {
    // Whatever request meets a refused token, the device is signed out here and nowhere else.
    deps.http.onTokenRefused((token) => this.tokenRefused(token));
  }

  registerUser(body: RegistrationBody): Promise<AuthReply> {
    return this.deps.http.post<AuthReply>('registerUser', { body, acceptRefusal: true });
  }

  loginUser(body: LoginBody): Promise<AuthReply> {
    // Too many attempts rejects with the wait: a right password must not read as a wrong one.
    return this.deps.http.post<AuthReply>('loginUser', { body, acceptRefusal: true, waitRejects: true });
  }

  /** Asks the service who owns the stored token; remembers that account's id for later requests. */
  async validateUser(): Promise<UserAccount> {
    const token = await this.getUserToken();
    // Nothing is asked of the service without a sign-in.
    if (!token) throw new RequestError('verifyUser needs a sign-in');
    const account = await this.deps.http.get<UserAccount>('verifyUser', { headers: bearer(token) });
    if (account && account.id !== undefined && account.id !== null) {
      this.deps.store.set('userId', account.id);
    }
    return account;
  }

  getUserId(): Promise<Id | undefined> {
    return this.deps.store.get<Id>('userId');
  }

  /** Only a real token counts as a sign-in; anything else would leave a signed-in user who is not. */
  setUserToken(token: string): void {
    if (typeof token !== 'string' || token === '') {
      this.deps.log.warn('A sign-in reply without a token was not stored');
      return;
    }
    this.deps.store.set('token', token);
  }

  async getUserToken(): Promise<string | undefined> {
    const token = await this.deps.store.get<unknown>('token');
    if (token === undefined || typeof token === 'string') return token;
    // Readable but no token: it counts as signed out, and goes.
    this.deps.store.remove('token');
    return undefined;
  }

  async isUserLoggedIn(): Promise<boolean> {
    const token = await this.getUserToken();
    return token !== undefined && token !== '';
  }

  /**
   * Signs the device out at once and asks the service to end the token, without waiting: a failed
   * request must not keep anyone signed in here (the token then simply expires on the service).
   */
  /** Called at each log-out, after the token's removal is issued; returns the function that stops it. */
  onLogOut(listener: () => void): () => void {
    this.logOutListeners.add(listener);
    return () => this.logOutListeners.delete(listener);
  }

  logUserOut(): void {
    // Read before the removal: the store applies both in this order.
    const token = this.getUserToken();
    this.deps.store.remove('token');
    for (const listener of [...this.logOutListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.warn('A listener of the log-out failed', error);
      }
    }
    token
      .then((value) => {
        if (value) return this.deps.http.post('revokeToken', { headers: bearer(value) });
      })
      .catch(() => this.deps.log.warn('The service could not be told of the log-out'));
  }

  /** The service refused this token: unless a newer sign-in replaced it meanwhile, it is gone. */
  private tokenRefused(token: string): void {
    this.deps.store.removeIfStill('token', token).then(
      (removed) => {
        if (removed) this.deps.log.info('The service no longer accepts the sign-in; signed out');
      },
      () => this.deps.log.warn('A refused sign-in could not be removed'),
    );
  }

  /** The messages of the account verified last, even after a log-out. */
  async getUserMessages(): Promise<UserMessage[]> {
    const userId = await this.getUserId();
    const token = await this.getUserToken();
    // Signed out, there is nobody to ask about: no `getMessages?user_id=null` goes out.
    if (!token || userId === undefined || userId === null) return [];
    return this.deps.http.get<UserMessage[]>('getMessages', {
      query: [['user_id', userId]],
      headers: bearer(token),
    });
  }

  async updateUserMessages(messageId: Id): Promise<unknown> {
    const token = await this.getUserToken();
    return this.deps.http.get<unknown>('markMessageSeen', {
      query: [['message_id', messageId]],
      headers: bearer(token),
    });
  }

  /**
   * Deletes the signed-in account: with `password`, or with `confirm` for an account without one;
   * with neither, nothing is deleted and the reply names the confirmation wanted.
   * The service's refusal (which confirmation it needs, a wrong one) comes back as the reply; once
   * the account is gone the device is signed out.
   */
  async deleteAccount(confirmation: { password?: string; confirm?: string }): Promise<AccountReply> {
    const { token, userId } = await this.signedIn();
    const reply = await this.deps.http.post<AccountReply>('deleteAccount', {
      body: { user_id: userId, ...confirmation },
      headers: bearer(token),
      acceptRefusal: true,
    });
    if (reply && reply.success === true) this.deps.store.removeIfStill('token', token).catch(() => undefined);
    return reply;
  }

  /** New full name and picture address; a refusal (422) comes back as the reply with its `error`. */
  async updateUser(fullname: string, picture: string): Promise<UserAccount & AccountReply> {
    const { token, userId } = await this.signedIn();
    return this.deps.http.post<UserAccount & AccountReply>('updateUser', {
      body: { user_id: userId, fullname, picture },
      headers: bearer(token),
      acceptRefusal: true,
    });
  }

  /** Everything the service keeps about the signed-in account. */
  async exportUser(): Promise<unknown> {
    const { token, userId } = await this.signedIn();
    return this.deps.http.get<unknown>('exportUser', {
      query: [['user_id', userId]],
      headers: bearer(token),
    });
  }

  /** The token and the account id; the id is verified first when none is stored yet. */
  private async signedIn(): Promise<{ token: string; userId: Id }> {
    const token = await this.getUserToken();
    if (!token) throw new RequestError('This needs a sign-in');
    const userId = (await this.getUserId()) ?? (await this.validateUser()).id;
    return { token, userId };
  }
}

/** The reply of an account request: success, or the service's refusal text. */
export interface AccountReply {
  success?: boolean;
  error?: string;
  /** The confirmation the service asks for before deleting: the password or a typed "DELETE". */
  confirm?: 'password' | 'DELETE';
}

/** The token also travels as a header, so that the service can check who is asking. */
export function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
