import { inject } from '@angular/core';
import type { RequestWatch } from '../platform/reachability';
import { Store } from '../platform/store';
import {
  LoginProvider,
  type LoginOutcome,
  type LoginRecord,
  judgeStatus,
  loginAnswerOf,
  userText,
} from '../providers/login/login';

/** The logged-in user as the screens show it: each member as text, nothing where it is absent or odd. */
export interface SessionUser {
  codigo: string;
  nombre: string;
  /** The photo's address, or nothing where an image may not load it. */
  foto: string;
}

/** How a login went: the server's status as judged, or no answer to judge. */
export type LoginResult = { outcome: LoginOutcome } | { failed: unknown; status?: number };

/**
 * The session on this device, as the screens after the login read it: the logged-in user and
 * the tutorial's seen mark. Made in the screen's injection context.
 */
export class SessionData {
  private readonly store = inject(Store);

  async user(): Promise<SessionUser> {
    const user = await this.store.get('user');
    return {
      codigo: userText(user, 'codigo'),
      nombre: userText(user, 'nombre'),
      foto: userText(user, 'url_foto'),
    };
  }

  /** From now on the app starts at the login. */
  tutorialSeen(): Promise<void> {
    return this.store.set('tutorial', false);
  }
}

/**
 * The login, which keeps the server's answer as the session. Apart from the session itself so
 * that the screens that only read it need no request service. Made in the screen's injection
 * context.
 */
export class LoginData {
  private readonly provider = inject(LoginProvider);
  private readonly store = inject(Store);

  async logIn(login: LoginRecord): Promise<LoginResult> {
    const watch: RequestWatch = {};
    let answer;
    try {
      answer = loginAnswerOf(await this.provider.handleUserLoginG(login, watch));
    } catch (failed) {
      return { failed, status: watch.status };
    }
    // Both kept as the server sent them, whatever they are: the start judges the status again,
    // and the screens read the user through userText. Not waited for: the store's queue lets
    // any later read see them.
    void this.store.set('user', answer?.user);
    void this.store.set('status', answer?.status);
    return { outcome: judgeStatus(answer?.status) };
  }
}
