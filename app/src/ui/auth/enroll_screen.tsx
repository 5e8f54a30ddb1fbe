import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { authControllerProvider, pendingEnrollLinkProvider } from '../../auth/atoms.ts';
import { ApiException, EnrollLink } from '../../auth/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { LinkIcon } from '../plain/icons.tsx';
import { PlainPage } from '../plain/plain_page.tsx';
import { errorText } from '../widgets/messages.ts';
import { enrollTexts } from './enroll_texts.ts';
import { QrScannerView } from './qr_scanner_view.tsx';
import { SignOutBanner } from './sign_out_banner.tsx';

// The first page a new device shows, so it is drawn with plain elements: it paints before the
// component library has loaded, and its dialogs bring that library when they first open.
const dialogs = () => import('./enroll_dialogs.tsx');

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
        let answer = false;
        try {
          answer = await (await dialogs()).confirmServer(l10nRef.current, link.serverLabel);
        } catch (e) {
          // The dialog's code did not load: nothing was asked, so nothing is enrolled.
          if (mounted.current) setError(errorText(l10nRef.current, e));
        } finally {
          confirmingRef.current = false;
        }
        if (!answer || !mounted.current) return;
      }
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await controller.enroll(link, async (unsent) =>
          (await dialogs()).askOtherSignIn(l10nRef.current, unsent),
        );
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
    let text: string | null;
    try {
      text = await (await dialogs()).showTextInputDialog(t.paste, t.linkLabel, t.title);
    } catch (e) {
      setError(errorText(l10nRef.current, e));
      return;
    }
    if (text !== null) onRaw(text);
  };

  return (
    <div className="fx-enroll">
      <SignOutBanner reason={reason} />
      <div className="fx-inset fx-enroll-head">
        <div className="fx-enroll-brand">
          <img src={`${import.meta.env.BASE_URL}icon.svg`} alt="" />
          <h2 className="fx-title">Furrowix</h2>
        </div>
        <p className="fx-body1 fx-muted">{t.instruction}</p>
      </div>
      <div className="fx-enroll-camera">
        {busy ? (
          <div role="status" className="fx-enroll-busy">
            <div className="splash-ring" aria-hidden="true" />
            <p className="fx-body1">{t.enrolling}</p>
          </div>
        ) : cameraAvailable ? (
          <div className="fx-fill">
            <QrScannerView onDetect={onRaw} onUnavailable={() => setCameraAvailable(false)} />
          </div>
        ) : (
          <div className="fx-fill fx-enroll-none">
            <p className="fx-body1 fx-muted">{t.noCamera}</p>
          </div>
        )}
      </div>
      {error !== null && (
        <p role="alert" className="fx-inset fx-body2 fx-enroll-error">
          {error}
        </p>
      )}
      <div className="fx-inset fx-enroll-actions">
        <button type="button" className="fx-button" disabled={busy} onClick={() => void paste()}>
          <LinkIcon />
          {t.paste}
        </button>
      </div>
    </div>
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
    <PlainPage title={enrollTexts(l10n).title}>
      <Body reason={reason} />
    </PlainPage>
  );
}
