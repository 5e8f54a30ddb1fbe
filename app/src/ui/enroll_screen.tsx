/*
 * Shows a signed-out device what to do next: a banner with the reason for the sign-out, if there
 * is one, above the app's icon, name and a request to scan the sign-in code. `EnrollScreen` reads
 * the authentication state and passes down only the reason, while `Intro` depends on nothing but
 * the language and the page inset.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { authControllerProvider } from '../auth/auth_controller.ts';
import { pick } from '../l10n/index.ts';
import { useL10n } from './l10n_context.tsx';
import { AppPage } from './widgets/app_page.tsx';
import { Readable, useReadableInset } from './widgets/readable.tsx';
import { SignOutBanner } from './widgets/sheet.tsx';

function Intro() {
  const l10n = useL10n();
  // Added to the fixed side padding of 24: an inset of 40 gives 64px. The unit is spelled out
  // because `sx` multiplies a bare number by the theme's spacing.
  const inset = useReadableInset();
  return (
    <Box sx={{ px: `${24 + inset}px`, pt: 4, pb: 2, textAlign: 'center' }}>
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}icon.svg`}
        alt=""
        sx={{ width: 88, height: 88, borderRadius: 5, mb: 2 }}
      />
      <Typography component="h2" variant="h4" sx={{ mb: 1.5 }}>
        Furrowix
      </Typography>
      <Typography variant="body1" sx={{ color: 'text.secondary', maxWidth: 420, mx: 'auto' }}>
        {pick(l10n, {
          de: 'Scannen Sie den Anmeldecode, den Ihnen die Betriebsleitung zeigt.',
          en: 'Scan the sign-in code shown to you by the farm management.',
          pl: 'Zeskanuj kod rejestracyjny, który pokaże Ci kierownictwo gospodarstwa.',
          ro: 'Scanați codul de înregistrare pe care vi-l arată conducerea fermei.',
        })}
      </Typography>
    </Box>
  );
}

/** The enrolment page of a signed-out device. The scanner and the enrolment come with the session. */
export function EnrollScreen() {
  const l10n = useL10n();
  const state = useAtomValue(authControllerProvider);
  // Only the `signedOut` state is asked for a reason. In any other state the banner gets null, and
  // the intro stands alone.
  const reason = state.kind === 'signedOut' ? state.reason : null;
  return (
    <Readable>
      <AppPage
        title={pick(l10n, {
          de: 'Gerät anmelden',
          en: 'Sign in device',
          pl: 'Zarejestruj urządzenie',
          ro: 'Înregistrați dispozitivul',
        })}
        actions={[]}
        bottom={null}
        grouped={false}
        large={false}
        body={
          <>
            <SignOutBanner reason={reason} />
            <Intro />
          </>
        }
      />
    </Readable>
  );
}
