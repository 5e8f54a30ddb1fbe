/*
 * Follows the authentication state and passes the reason for a sign-out to the banner that forms
 * the page body. In any state other than signedOut the reason is null, since only that kind is
 * read for one.
 */
import { useAtomValue } from 'jotai';
import { authControllerProvider } from '../auth/auth_controller.ts';
import { AppPage } from './widgets/app_page.tsx';
import { Readable } from './widgets/readable.tsx';
import { SignOutBanner } from './widgets/sheet.tsx';

/** The user-name and password page; the form comes with the session. */
export function LoginScreen() {
  const state = useAtomValue(authControllerProvider);
  const reason = state.kind === 'signedOut' ? state.reason : null;
  return (
    <Readable>
      <AppPage
        title="Furrowix"
        actions={[]}
        bottom={null}
        grouped={false}
        large={false}
        body={<SignOutBanner reason={reason} />}
      />
    </Readable>
  );
}
