/*
 * Signs a user in with name and password and shows why the device was signed out before, if it
 * was. The outer page reads the sign-in state for the banner, while the form inside keeps its own
 * input, busy and error state. A submit goes to the auth controller, and a failure comes back as
 * an exception that the form turns into a text. Refs stand beside the state where code running
 * after a wait needs the current value and not the one from its own render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { authControllerProvider } from '../../auth/atoms.ts';
import { ApiException } from '../../auth/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { askOtherSignIn } from '../shell/account_actions.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { errorText } from '../widgets/messages.ts';
import { Readable } from '../widgets/readable.tsx';
import { loginTexts } from './enroll_texts.ts';
import { SignOutBanner } from './sign_out_banner.tsx';

function LoginForm() {
  const l10n = useL10n();
  const c = useTheme().scheme;
  // On the grouped page a filled field would vanish into the background: the form sits on a
  // card, each field outlined on the card's own colour.
  const field = {
    '& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused': {
      backgroundColor: c.cell,
    },
    '& .MuiFilledInput-root': { borderColor: c.outline, borderWidth: 1 },
    '& .MuiFilledInput-root.Mui-focused': { borderColor: c.primary, borderWidth: 2 },
    '& .MuiFilledInput-root.Mui-error': { borderColor: c.error },
  } as const;
  const t = loginTexts(l10n);
  const controller = useAtomValue(authControllerProvider.notifier);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes only show up in the next render, so two submits in the same moment would both
  // see `busy` as false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const l10nRef = useRef(l10n);
  // Renewed on each render, so an error that arrives after a language change is shown in the new
  // language.
  l10nRef.current = l10n;
  useEffect(() => {
    // Set in the effect and not as the initial value, because React's strict mode runs the cleanup
    // and the effect once more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // The password goes out exactly as typed, and only the name loses its outer spaces: `  anna
      // ` is sent as `anna`. The callback lets the controller put a question about unsent data to
      // the user in the middle of the sign-in.
      await controller.login(username.trim(), password, (unsent) => askOtherSignIn(l10nRef.current, unsent));
    } catch (e) {
      if (mounted.current) {
        const now = loginTexts(l10nRef.current);
        // The choice rests on the error code, so a failure that is no `ApiException`, such as a
        // lost connection, gets the general text.
        if (e instanceof ApiException && e.code === 'invalid_credentials') setError(now.wrong);
        else if (e instanceof ApiException && e.code === 'login_locked') setError(now.locked);
        else setError(errorText(l10nRef.current, e));
      }
    } finally {
      // Released on success and failure alike; the state is touched only while the form is still
      // shown.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{
          width: '100%',
          maxWidth: 360,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          boxSizing: 'border-box',
          p: 2.5,
          borderRadius: '12px',
          bgcolor: c.cell,
        }}
      >
        <Typography component="h2" variant="h5">
          {t.heading}
        </Typography>
        <TextField
          label={t.username}
          name="username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          autoComplete="username"
          autoCapitalize="none"
          sx={field}
          slotProps={{ htmlInput: { autoCorrect: 'off', spellCheck: false } }}
        />
        <TextField
          label={t.password}
          name="password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          sx={field}
        />
        {error !== null && (
          <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          {t.submit}
        </Button>
      </Box>
    </Box>
  );
}

/** The user-name and password page: signs in at the web origin the app was loaded from. */
export function LoginScreen() {
  const state = useAtomValue(authControllerProvider);
  // Only the signed-out state carries a reason; in other states the banner gets null.
  const reason = state.kind === 'signedOut' ? state.reason : null;
  return (
    <Readable>
      <AppPage
        title="Furrowix"
        actions={[]}
        bottom={null}
        grouped
        large={false}
        body={
          <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <SignOutBanner reason={reason} />
            <LoginForm />
          </Box>
        }
      />
    </Readable>
  );
}
