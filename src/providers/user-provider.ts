/**
 * The user's sign-in state on the device and the account requests. Signed in means exactly: a
 * non-empty token is stored under `token`.
 */
import type { Log } from '../app/core/log';
import type { ServiceClient } from './http';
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
    return this.deps.http.post<AuthReply>('loginUser', { body, acceptRefusal: true });
  }

  /** Asks the service who owns the stored token; remembers that account's id for later requests. */
  async validateUser(): Promise<UserAccount> {
    const token = await this.getUserToken();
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
    return this.deps.http.get<UserMessage[]>('getMessages', {
      query: [['user_id', userId]],
      headers: bearer(token),
    });
  }

  async updateUserMessages(messageId: Id): Promise<unknown> {
    const token = await this.getUserToken();
    return this.deps.http.get<unknown>('markMessageSeen', {
      query: [
        ['message_id', messageId],
        ['token', token],
      ],
      headers: bearer(token),
    });
  }
}

/** The token also travels as a header, so that the service can check who is asking. */
export function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}
