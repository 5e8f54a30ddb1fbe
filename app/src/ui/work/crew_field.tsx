/*
 * Chooses who did a work: named people as chips, and helpers who are only a number. `CrewField`
 * owns neither list nor count; it reports new values through its callbacks and draws what comes
 * back. The chooser sheet works on its own copy of the ticks, so nothing reaches the owner until
 * Apply closes it with the ids, and Cancel leaves the crew as it was.
 */
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { type CrewCandidate, unknownTexts } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';

const texts = {
  people: { de: 'Personen', en: 'People', pl: 'Osoby', ro: 'Persoane' },
  choose: { de: 'Personen wählen', en: 'Choose people', pl: 'Wybierz osoby', ro: 'Alegeți persoanele' },
  hint: {
    de: 'Alle Personen bekommen dieselben Schläge und Zeiten.',
    en: 'Everyone gets the same plots and times.',
    pl: 'Wszystkie osoby otrzymują te same działki i godziny.',
    ro: 'Toate persoanele primesc aceleași parcele și ore.',
  },
  helpers: {
    de: 'Helfer ohne Namen',
    en: 'Helpers without a name',
    pl: 'Pomocnicy bez nazwiska',
    ro: 'Ajutori fără nume',
  },
  helpersLine: {
    de: 'Zählen in der Auswertung mit dem Satz „Aushilfe“.',
    en: 'Counted in the report at the helper rate.',
    pl: 'W rozliczeniu liczeni według stawki „Pomocnik”.',
    ro: 'În evaluare se socotesc cu tariful „Ajutor”.',
  },
  less: { de: 'Einer weniger', en: 'One less', pl: 'O jednego mniej', ro: 'Unul mai puțin' },
  more: { de: 'Einer mehr', en: 'One more', pl: 'O jednego więcej', ro: 'Unul în plus' },
};

/** Ticks people off a list; answers the ticked ones in candidate order, nothing on Cancel. */
function CrewSheet({
  candidates,
  chosen,
}: {
  /**
   * Sets the order of the rows and also of the answer, whatever order the boxes were ticked in.
   */
  candidates: readonly CrewCandidate[];
  /**
   * The ids ticked when the sheet opens; later ticks live in the sheet's state only.
   */
  chosen: readonly string[];
}) {
  const l10n = useL10n();
  // Closes with the ids on Apply and with null on Cancel, which is how the caller tells them
  // apart.
  const close = useClose<string[]>();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(chosen));
  const flip = (id: string) =>
    setTicked((now) => {
      // React compares state by reference, so the set is copied; changing the old one in place
      // would not redraw the boxes.
      const next = new Set(now);
      // `delete` returns false when the id was not in the set, and just then it is added. One line
      // thus serves both directions.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Shown on the Apply button, which is off at 0.
  const n = ticked.size;
  return (
    <SheetForm
      title={pick(l10n, texts.choose)}
      body={
        <Box sx={{ width: { sm: 360 }, maxWidth: '100%', maxHeight: '60vh', overflowY: 'auto', py: 1 }}>
          {candidates.map(({ id, name }) => (
            <Box
              key={id}
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, px: 2, cursor: 'pointer' }}
            >
              <Checkbox
                checked={ticked.has(id)}
                onChange={() => flip(id)}
                slotProps={{ input: { 'aria-label': name } }}
              />
              <Typography>{name}</Typography>
            </Box>
          ))}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button
          key="apply"
          variant="contained"
          disabled={n === 0}
          onClick={() => close(candidates.flatMap((c) => (ticked.has(c.id) ? [c.id] : [])))}
        >
          {pick(l10n, { de: `${n} übernehmen`, en: `Apply ${n}`, pl: `Przejmij ${n}`, ro: `Preluați ${n}` })}
        </Button>,
      ]}
    />
  );
}

/** Helpers who are only counted: a minus, the number and a plus, kept between 0 and 100. */
export function HelperCounter({ helpers, onChanged }: { helpers: number; onChanged: (n: number) => void }) {
  const l10n = useL10n();
  // Builds one of the two buttons. The range is kept by `disabled` alone, as `next` is passed on
  // unclamped: at 0 the minus is off, so -1 is never reported, and at 100 the plus is off, so 101
  // isn't either.
  const step = (label: string, sign: string, disabled: boolean, next: number) => (
    <Button
      variant="outlined"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={() => onChanged(next)}
      sx={{ minWidth: 48, minHeight: 48, fontSize: 20 }}
    >
      {sign}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56 }}>
      <PersonAddIcon color="action" />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{pick(l10n, texts.helpers)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {pick(l10n, texts.helpersLine)}
        </Typography>
      </Box>
      {step(pick(l10n, texts.less), '−', helpers <= 0, helpers - 1)}
      <Typography sx={{ width: 28, textAlign: 'center' }} aria-live="polite">
        {helpers}
      </Typography>
      {step(pick(l10n, texts.more), '+', helpers >= 100, helpers + 1)}
    </Box>
  );
}

export interface CrewFieldProps {
  /**
   * Who may be chosen; with fewer than two, the chooser and the helper counter are left out.
   */
  candidates: readonly CrewCandidate[];
  /**
   * The ids of the chosen people, in the order of their chips.
   */
  crew: readonly string[];
  helpers: number;
  /**
   * Gets the whole new crew, not the difference, both from the chooser and when a chip is removed.
   */
  onCrew: (ids: string[]) => void;
  /**
   * Gets the new count, not the step.
   */
  onHelpers: (n: number) => void;
  /** Whether to say that everyone gets the same plots and times. */
  showHint: boolean;
}

/**
 * The people of a work: a chip per chosen person, the chooser and the helper counter. Who may not
 * lead a crew has one candidate, himself, and sees only his own chip.
 */
export function CrewField({ candidates, crew, helpers, onCrew, onHelpers, showHint }: CrewFieldProps) {
  const l10n = useL10n();
  const several = candidates.length >= 2;
  const choose = async () => {
    const ids = await showAppSheet<string[]>(() => <CrewSheet candidates={candidates} chosen={crew} />);
    // Cancel gives null, and an empty answer is dropped as well, so the chooser can't leave the
    // work without people.
    if (ids && ids.length > 0) onCrew(ids);
  };
  // A chosen person who is not among the candidates keeps a chip with the "unknown" text instead
  // of vanishing from the crew.
  const nameOf = (id: string) => candidates.find((c) => c.id === id)?.name ?? pick(l10n, unknownTexts);
  // A chip can be removed only while two or more people are chosen, so the last one stays. The
  // hint counts helpers too: one person and one helper make 2 and show it, one person alone does
  // not.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Typography variant="subtitle1" sx={{ flex: '1 1 auto', fontWeight: 600 }}>
          {pick(l10n, texts.people)}
        </Typography>
        {several && (
          <Button startIcon={<GroupAddIcon />} onClick={() => void choose()} sx={{ minHeight: 48 }}>
            {pick(l10n, texts.choose)}
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {crew.map((id) => (
          <Chip
            key={id}
            icon={<PersonIcon />}
            label={nameOf(id)}
            sx={{ minHeight: 40 }}
            {...(crew.length >= 2 ? { onDelete: () => onCrew(crew.filter((c) => c !== id)) } : {})}
          />
        ))}
      </Box>
      {several && <HelperCounter helpers={helpers} onChanged={onHelpers} />}
      {showHint && crew.length + helpers > 1 && (
        <Typography variant="body2" color="text.secondary">
          {pick(l10n, texts.hint)}
        </Typography>
      )}
    </Box>
  );
}
