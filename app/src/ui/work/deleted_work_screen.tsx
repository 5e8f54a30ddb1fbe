/*
 * Lists the work sessions that were reversed without a replacement, newly derived from all
 * sessions on each render. Loading, failure and an empty result each get their own body inside the
 * same page frame, and a tapped session opens its own page.
 */
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { pick } from '../../l10n/index.ts';
import { deletedSessions, reversedSessions } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { errorText } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { SessionList, sessionsLoadable, sessionTexts } from './session_kit.tsx';

/** The reversed sessions that nothing replaced; each opens its page, where it can be restored. */
export function DeletedWorkScreen() {
  const l10n = useL10n();
  // Read as a loadable, so waiting and failure arrive as states to branch on instead of leaving
  // this component.
  const sessions = useAtomValue(sessionsLoadable);
  const { push } = useAppNavigation();
  let body: ReactNode;
  if (sessions.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, sessions.error)}</Typography>
      </CentredBody>
    );
  } else if (sessions.state === 'loading') body = <CentredProgress />;
  else {
    // Needed twice: to pick out the deleted sessions here and by the list that draws them, so it
    // is worked out once and passed to both.
    const reversed = reversedSessions(sessions.data);
    const deleted = deletedSessions(sessions.data, reversed);
    body =
      deleted.length === 0 ? (
        <CentredBody>
          <Typography>
            {pick(l10n, {
              de: 'Keine gelöschten Arbeiten.',
              en: 'No deleted work.',
              pl: 'Brak usuniętych prac.',
              ro: 'Nu există lucrări șterse.',
            })}
          </Typography>
        </CentredBody>
      ) : (
        <SessionList
          l10n={l10n}
          sessions={deleted}
          reversed={reversed}
          swipe={false}
          onOpen={(s) => push(`/work/${encodeURIComponent(s.id)}`)}
        />
      );
  }
  // The frame is the same in every state, so the title stays in place while the sessions load.
  return (
    <AppPage
      title={pick(l10n, sessionTexts.deletedWork)}
      actions={[]}
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
