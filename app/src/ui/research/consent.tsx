/*
 * Builds the wording a farm reads about sharing its data, and asks for its yes or no.
 * ResearchConsentText lays out the texts around one researcher's name, purpose and contact, and
 * askToJoin puts that same component into a dialog, so both places show the same wording. The
 * component takes its language from context, while askToJoin is a plain function and needs the
 * caller's l10n for its title and buttons. Nothing is sent from here: the answer goes back through
 * the promise and the caller acts on it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { type Researcher, researchCodeText, consentTexts as t } from '../../research/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { errorText } from '../widgets/messages.ts';

/** The user's text of an error of the research endpoints: their own codes, else the general text. */
export function researchErrorText(l10n: AppLocalizations, error: unknown): string {
  // The general text steps in only for null or undefined; an empty string from researchCodeText
  // would be kept.
  return researchCodeText(l10n, error) ?? errorText(l10n, error);
}

/** "Name, Institution" or the name alone. */
const receiver = (r: Researcher) =>
  r.institution === '' ? r.researcher : `${r.researcher}, ${r.institution}`;

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" variant="subtitle2" sx={{ mt: '14px', mb: '4px', fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

function Paragraph({ children, top = 0 }: { children: ReactNode; top?: number }) {
  // pre-line keeps the line breaks inside a text. Neighbouring children, such as the receiver and
  // the introduction, are joined without a space, so a text that follows a name has to bring its
  // own space or punctuation.
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: `${top}px` }}>
      {children}
    </Typography>
  );
}

/** What the researcher receives, what never leaves the farm, how it is protected and when it goes. */
export function ResearchConsentText({ researcher }: { researcher: Researcher }) {
  const l10n = useL10n();
  // The parameter type is taken from pick itself, so it follows any change to the set of languages
  // pick expects.
  const p = (texts: Parameters<typeof pick>[1]) => pick(l10n, texts);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
      <Paragraph>
        {receiver(researcher)}
        {p(t.introduction)}
      </Paragraph>
      {researcher.purpose !== '' && (
        <Paragraph top={8}>
          {p(t.purpose)}
          {researcher.purpose}
        </Paragraph>
      )}
      <Heading>{p(t.sentHeading)}</Heading>
      <Paragraph>{p(t.whatIsSent)}</Paragraph>
      <Heading>{p(t.neverHeading)}</Heading>
      <Paragraph>{p(t.neverSent)}</Paragraph>
      <Heading>{p(t.protectionHeading)}</Heading>
      <Paragraph>
        {p(t.protectionBefore)}
        {receiver(researcher)}
        {p(t.protectionAfter)}
      </Paragraph>
      <Heading>{p(t.whenHeading)}</Heading>
      <Paragraph>{p(t.schedule)}</Paragraph>
      <Paragraph top={8}>{p(t.inReturn)}</Paragraph>
      {researcher.contact !== '' && (
        <Typography variant="body2" sx={{ mt: '14px', userSelect: 'text' }}>
          {p(t.contact)}
          {researcher.contact}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The consent dialog: true for "Ja, mitmachen", false for "Nein, danke", null when dismissed (which
 * callers take as no).
 */
export function askToJoin(l10n: AppLocalizations, researcher: Researcher): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => (
    <AppAlert
      title={pick(l10n, t.dialogTitle)}
      content={
        <Box sx={{ maxWidth: 560, overflowY: 'auto' }}>
          <ResearchConsentText researcher={researcher} />
        </Box>
      }
      destructive={false}
      actions={[
        <Button key="no" variant="outlined" onClick={() => close(false)}>
          {pick(l10n, t.refuse)}
        </Button>,
        <Button key="yes" variant="outlined" onClick={() => close(true)}>
          {pick(l10n, t.agree)}
        </Button>,
      ]}
    />
  ));
}
