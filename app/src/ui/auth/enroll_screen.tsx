import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authControllerProvider, pendingEnrollLinkProvider } from '../../auth/atoms.ts';
import { ApiException, EnrollLink } from '../../auth/index.ts';
import { askSignOut } from '../shell/account_actions.tsx';
import { useL10n } from '../shell/l10n_context.tsx';
import { errorText } from '../shell/messages.ts';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { Readable, useReadableInset } from '../widgets/readable.tsx';
import { cancelText, SignOutBanner } from '../widgets/sheet.tsx';
import { enrollTexts } from './enroll_texts.ts';
import { QrScannerView } from './qr_scanner_view.tsx';

/** Whether the component is still shown; true between mount and unmount. */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function Body({ reason }: { reason: Parameters<typeof SignOutBanner>[0]['reason'] }) {
  const l10n = useL10n();
  const t = enrollTexts(l10n);
  const inset = useReadableInset();
  const controller = useAtomValue(authControllerProvider.notifier);
  const pending = useAtomValue(pendingEnrollLinkProvider);
  const setPending = useSetAtom(pendingEnrollLinkProvider);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cameraAvailable, setCameraAvailable] = useState(true);
  // Read and set at once, before any wait: a second link in the same moment must see them.
  const busyRef = useRef(false);
  const confirmingRef = useRef(false);
  const mounted = useMounted();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  const enroll = useCallback(
    async (link: EnrollLink) => {
      if (busyRef.current || confirmingRef.current) return;
      setPending(null);
      const texts = enrollTexts(l10nRef.current);
      const origin = controller.webServer;
      if (!link.isFor(origin)) {
        setError(texts.otherServer);
        return;
      }
      if (origin === null) {
        confirmingRef.current = true;
        let answer: boolean | null = null;
        try {
          answer = await showAppDialog<boolean>((close) => (
            <AppAlert
              title={texts.confirmTitle}
              content={texts.confirmBefore + link.serverLabel + texts.confirmAfter}
              actions={[
                <Button key="cancel" onClick={() => close(false)}>
                  {cancelText(l10nRef.current)}
                </Button>,
                <Button key="connect" onClick={() => close(true)}>
                  {texts.connect}
                </Button>,
              ]}
              destructive={false}
            />
          ));
        } finally {
          confirmingRef.current = false;
        }
        if (answer !== true || !mounted.current) return;
      }
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await controller.enroll(link, (count) => askSignOut(l10nRef.current, count));
      } catch (e) {
        if (mounted.current) {
          const now = enrollTexts(l10nRef.current);
          setError(
            e instanceof ApiException && e.code === 'invalid_enrollment_token'
              ? now.expired
              : errorText(l10nRef.current, e),
          );
        }
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [controller, setPending, mounted],
  );

  const onRaw = useCallback(
    (text: string | null) => {
      const link = EnrollLink.tryParse(text);
      if (link === null) setError(enrollTexts(l10nRef.current).invalid);
      else void enroll(link);
    },
    [enroll],
  );

  // A link from outside: the one waiting when the page opens, and every one that arrives while it is shown.
  useEffect(() => {
    if (pending !== null) void enroll(pending);
  }, [pending, enroll]);

  const paste = async () => {
    // The text field (with the select and menu code under it) loads when the user asks to paste.
    const { showTextInputDialog } = await import('../widgets/text_input_dialog.tsx');
    const text = await showTextInputDialog(t.paste, t.linkLabel, t.title);
    if (text !== null) onRaw(text);
  };

  return (
    <Box
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <SignOutBanner reason={reason} />
      <Box sx={{ px: `${16 + inset}px`, pt: 1.5, pb: 2, textAlign: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.25, mb: 1 }}>
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}icon.svg`}
            alt=""
            sx={{ width: 36, height: 36, borderRadius: 2 }}
          />
          <Typography component="h2" variant="h6">
            Furrowix
          </Typography>
        </Box>
        <Typography variant="body1" sx={{ color: 'text.secondary', maxWidth: 420, mx: 'auto' }}>
          {t.instruction}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 240,
          maxHeight: 640,
          mx: `${16 + inset}px`,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {busy ? (
          <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CircularProgress aria-hidden />
            <Typography variant="body1">{t.enrolling}</Typography>
          </Box>
        ) : cameraAvailable ? (
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <QrScannerView onDetect={onRaw} onUnavailable={() => setCameraAvailable(false)} />
          </Box>
        ) : (
          <Box
            sx={(theme) => ({
              position: 'absolute',
              inset: 0,
              borderRadius: '12px',
              bgcolor: theme.scheme.cell,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
            })}
          >
            <Typography variant="body1" sx={{ textAlign: 'center', color: 'text.secondary', maxWidth: 360 }}>
              {t.noCamera}
            </Typography>
          </Box>
        )}
      </Box>
      {error !== null && (
        <Typography
          role="alert"
          variant="body2"
          sx={{ color: 'error.main', px: `${16 + inset}px`, pt: 1.5, textAlign: 'center' }}
        >
          {error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, px: `${16 + inset}px` }}>
        <Button variant="outlined" startIcon={<LinkIcon />} disabled={busy} onClick={() => void paste()}>
          {t.paste}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The enrolment page of a signed-out device: a code from the camera, a pasted link, or a link in
 * the page's address enrols the device.
 */
export function EnrollScreen() {
  const l10n = useL10n();
  const state = useAtomValue(authControllerProvider);
  const reason = state.kind === 'signedOut' ? state.reason : null;
  return (
    <Readable>
      <AppPage
        title={enrollTexts(l10n).title}
        actions={[]}
        bottom={null}
        grouped
        large={false}
        body={<Body reason={reason} />}
      />
    </Readable>
  );
}
