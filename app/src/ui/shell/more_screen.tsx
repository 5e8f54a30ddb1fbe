/*
 * Builds the More page from the signed-in user: an account row, the groups of areas for the role,
 * and a last group with settings and sign-out. Area rows and two of the settings navigate by path,
 * while language, plot naming and sign-out go to the shared account actions. The page keeps no
 * copy of the settings: language and plot naming are read from the user record, so a change shows
 * up here once that record has changed.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SignpostOutlinedIcon from '@mui/icons-material/SignpostOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { blueGrey, brown, indigo } from '@mui/material/colors';
import Switch from '@mui/material/Switch';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useId } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { type LanguageCode, languageNames, pick, roleLabel } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { InsetGroup, InsetRow, RowIcon } from '../widgets/inset_group.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import {
  dataSourcesTitle,
  languageTitle,
  offlineMapsTitle,
  plotNamingSubtitle,
  plotNamingTitle,
  signOutText,
  useAccountActions,
} from './account_actions.tsx';
import { Area, groupHeading, groupsFor } from './destinations.ts';

/** The colour of an area's icon tile on the More page. */
function tileColor(area: Area, theme: Theme): string {
  // Areas without a case of their own take the primary colour of the theme, so a new area works
  // without an entry here. Reports and hourly rates share one colour.
  switch (area) {
    case Area.machines:
      return '#F57C00';
    case Area.reports:
    case Area.costRates:
      return '#1E88E5';
    case Area.users:
      return '#00897B';
    case Area.probes:
      return '#757575';
    default:
      return theme.scheme.primary;
  }
}

/** The icon the More page shows for an area (the filled one, on its tile). */
function tileIcon(area: Area): SvgIconComponent {
  return area.icon;
}

/**
 * Spreading the string splits it by code points, so a first character outside the basic plane is
 * not cut in half as `name[0]` would do. " ana" gives "A"; an empty or blank name has no first
 * character and gives "?".
 */
function initial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The avatar is hidden from screen readers because the full name follows as text. Long names may
 * break anywhere, and `minWidth: 0` lets the column shrink so that they do.
 */
function AccountRow({ name, role }: { name: string; role: string }) {
  const l10n = useL10n();
  const s = useTheme().scheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Avatar
        aria-hidden
        sx={{ bgcolor: s.primary, color: s.onPrimary, width: 44, height: 44, fontWeight: 600 }}
      >
        {initial(name)}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {roleLabel(l10n, role)}
        </Typography>
      </Box>
    </Box>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  iconColor: string;
  checked: boolean;
  /**
   * Receives the value the user asked for. The row does not keep it: until the caller passes a new
   * `checked`, the switch stays where it was.
   */
  onChange: (value: boolean) => void;
}

function SwitchRow({ title, subtitle, icon: Icon, iconColor, checked, onChange }: SwitchRowProps) {
  // Ties the label to the switch, so a tap anywhere on the row toggles it and title and subtitle
  // become its accessible name. A generated id keeps two such rows in one document apart.
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 48, cursor: 'pointer' }}
    >
      <RowIcon icon={Icon} color={iconColor} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      {/* Controlled: it moves once the server has stored the change and the user record follows. */}
      <Switch id={id} checked={checked} onChange={(_, value) => onChange(value)} />
    </Box>
  );
}

/** The page of the last tab: who is signed in, the areas without a tab, settings and sign-out. */
export function MoreScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const user = useAtomValue(currentUserProvider);
  const { push } = useAppNavigation();
  const actions = useAccountActions();
  // Has to come after the hooks above, since React needs the same hooks in the same order on each
  // render, also when the user becomes `null` while the page is mounted.
  if (!user) return null;

  // The language in the user record is a plain string and need not be one the app knows. 'pl'
  // gives its name, while 'xx' gives `null` and the row shows no value. `Object.hasOwn` also keeps
  // inherited keys such as 'toString' from counting as a language.
  const language = Object.hasOwn(languageNames, user.language)
    ? languageNames[user.language as LanguageCode]
    : null;

  // The first area of a group supplies both its key and its heading, so `groupsFor` must not
  // return an empty group and the order within a group matters. The account actions are
  // asynchronous; `void` marks that the handlers do not wait for them. The order of the sections
  // is fixed too: the tests take the first as the account and the last as the settings.
  return (
    <AppPage
      title={pick(l10n, { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' })}
      actions={[]}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pt: 1, pb: 2 }}>
          <InsetGroup header={null} dividerIndent={56} footer={null}>
            <AccountRow name={user.displayName} role={user.role} />
          </InsetGroup>
          {groupsFor(user.role, false).map((group) => (
            <InsetGroup
              key={group[0]!.name}
              header={groupHeading(group[0]!, l10n)}
              dividerIndent={56}
              footer={null}
            >
              {group.map((area) => (
                <InsetRow
                  key={area.name}
                  title={area.label(l10n)}
                  icon={tileIcon(area)}
                  iconColor={tileColor(area, theme)}
                  value={null}
                  onTap={() => push(area.path)}
                  chevron
                  destructive={false}
                />
              ))}
            </InsetGroup>
          ))}
          <InsetGroup header={null} dividerIndent={56} footer={null}>
            <InsetRow
              title={languageTitle(l10n)}
              icon={TranslateIcon}
              iconColor={indigo[500]}
              value={language}
              onTap={() => void actions.chooseLanguage()}
              chevron
              destructive={false}
            />
            <InsetRow
              title={offlineMapsTitle(l10n)}
              icon={DownloadForOfflineOutlinedIcon}
              iconColor="#388E3C"
              value={null}
              onTap={() => push('/more/maps')}
              chevron
              destructive={false}
            />
            <InsetRow
              title={dataSourcesTitle(l10n)}
              icon={InfoOutlinedIcon}
              iconColor={blueGrey[500]}
              value={null}
              onTap={() => push('/more/sources')}
              chevron
              destructive={false}
            />
            <SwitchRow
              title={plotNamingTitle(l10n)}
              subtitle={plotNamingSubtitle(l10n)}
              icon={SignpostOutlinedIcon}
              iconColor={brown[500]}
              checked={user.plotsByField}
              onChange={(value) => void actions.choosePlotNaming(value)}
            />
            <InsetRow
              title={signOutText(l10n)}
              icon={null}
              iconColor={null}
              value={null}
              onTap={() => void actions.confirmLogout()}
              chevron={false}
              destructive
            />
          </InsetGroup>
          <Box sx={{ height: 16 }} />
        </Box>
      }
    />
  );
}
