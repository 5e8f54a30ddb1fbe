import type { AppServices } from '../auth/app_services.ts';
import { AuthController } from '../auth/auth_controller.ts';
import { AuthLoading, type AuthState, SignedIn } from '../auth/auth_state.ts';

/** A controller whose state the test sets; it restores nothing by itself. */
export class TestAuthController extends AuthController {
  constructor(initial: AuthState = AuthLoading) {
    super();
    this.state = initial;
  }

  override start(): void {}

  publish(next: AuthState): void {
    this.state = next;
  }
}

/** A signed-in state of a user with the role and language; its services hold nothing else. */
export function signedInAs(role: string, language = 'de'): AuthState {
  return SignedIn({ session: { user: { role, language } } } as unknown as AppServices);
}
