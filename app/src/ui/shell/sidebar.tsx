/*
 * Draws the navigation column of wide screens and hands taps to the app's navigation or to the
 * account actions. The location is mapped to one area, and the entries of the role's groups are
 * highlighted by comparing themselves with it. The row and heading components keep no state of
 * their own: what they show comes from their props and the theme. The signed-in user adds the name
 * line and the plot naming switch, which are both left out while there is no user.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import SignpostOutlinedIcon from '@mui/icons-material/SignpostOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { Fragment, useId } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import type { Role } from '../../auth/index.ts';
import { pick, roleLabel } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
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

/** Width of the sidebar of wide screens. */
export const sidebarWidth = 250;

interface EntryProps {
  icon: SvgIconComponent;
  label: string;
  /**
   * One flag drives the filled colours, the bolder label, and aria-current, so what is seen and
   * what a screen reader says agree.
   */
  current: boolean;
  onTap: () => void;
}

/**
 * The hover rule repeats the primary background for the current row; without it the button's own
 * hover colour would take over under text coloured for the primary one. Other rows pass undefined
 * and keep the default hover.
 */
function Entry({ icon: Icon, label, current, onTap }: EntryProps) {
  const s = useTheme().scheme;
  return (
    <ListItemButton
      dense
      onClick={onTap}
      aria-current={current ? 'page' : undefined}
      sx={{
        minHeight: 48,
        mb: '2px',
        px: 1.5,
        bgcolor: current ? s.primary : 'transparent',
        color: current ? s.onPrimary : s.onSurface,
        '&:hover': { bgcolor: current ? s.primary : undefined },
      }}
    >
      <ListItemIcon sx={{ minWidth: 36, color: current ? s.onPrimary : s.onSurfaceVariant }}>
        <Icon sx={{ fontSize: 22 }} />
      </ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontSize: 15, fontWeight: current ? 600 : 400, color: 'inherit' } } }}
      />
    </ListItemButton>
  );
}

interface SwitchEntryProps {
  icon: SvgIconComponent;
  label: string;
  /**
   * The row prints only the label, so this text is given as the tooltip of the whole row and as
   * the input's aria-description.
   */
  description: string;
  checked: boolean;
  /**
   * Gets the value the user asks for, not the one shown; the caller has to bring `checked` to it.
   */
  onChange: (value: boolean) => void;
}

function SwitchEntry({ icon: Icon, label, description, checked, onChange }: SwitchEntryProps) {
  const s = useTheme().scheme;
  // Ties the label element to the switch, so that a tap anywhere on the row toggles it. The
  // generated id keeps the pair unique when several such rows are on a page.
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      title={description}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48, mb: '2px', pl: 1.5, cursor: 'pointer' }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, mr: '14px', color: s.onSurfaceVariant, flex: 'none' }} />
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 15, lineHeight: 1.3 }}>{label}</Typography>
      {/* Controlled: it moves once the server has stored the change and the user record follows. */}
      <Switch
        id={id}
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-description': description } }}
      />
    </Box>
  );
}

/**
 * The h2 serves the outline that screen readers navigate by, while the caption variant keeps it
 * visually small.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{
        display: 'block',
        textTransform: 'uppercase',
        letterSpacing: 0.5,
        fontWeight: 500,
        color: 'text.secondary',
        px: 1.5,
        pt: 2,
        pb: 0.5,
      }}
    >
      {text}
    </Typography>
  );
}

export interface SidebarProps {
  /**
   * Compared as a whole with the paths of the maps and sources entries: '/more/sources' highlights
   * its entry, while '/more/sources/licences' does not.
   */
  location: string;
  /**
   * Decides which groups are listed. The name line prints `user.role` instead, so the list also
   * works while there is no user.
   */
  role: Role;
}

/** The side navigation of wide screens: every area the role may open, grouped, and the account actions. */
export function Sidebar({ location, role }: SidebarProps) {
  const l10n = useL10n();
  const s = useTheme().scheme;
  const user = useAtomValue(currentUserProvider);
  const { go } = useAppNavigation();
  // The handlers discard what these actions return with `void`, so the sidebar neither waits for
  // them nor shows a result. A changed plot naming becomes visible through `user.plotsByField`.
  const actions = useAccountActions();
  // Entries are matched to this by identity, as `label` does with Area.spray, so the highlight
  // depends on Area.of and groupsFor handing out the same objects.
  const current = Area.of(location);
  // Spray gets a wording of the sidebar's own; the other areas keep their own label.
  const label = (area: Area) =>
    area === Area.spray
      ? pick(l10n, {
          de: 'Pflanzenschutz',
          en: 'Plant protection',
          pl: 'Ochrona roślin',
          ro: 'Protecția plantelor',
        })
      : area.label(l10n);

  // Sticky position with the full viewport height keeps the column in view while the page scrolls.
  // It scrolls by itself when the entries do not fit, and containing the overscroll stops it from
  // moving the page once its end is reached.
  return (
    <Box
      component="nav"
      data-nav="sidebar"
      aria-label="Furrowix"
      sx={{
        width: sidebarWidth,
        flex: 'none',
        position: 'sticky',
        top: 0,
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: s.surfaceContainerLow ?? s.surface,
        // Clear of the system's insets on every side but the one towards the page.
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
      }}
    >
      <Box sx={{ px: 2.5, pt: 3, pb: 1.5 }}>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, lineHeight: 1.25 }}>
          Furrowix
        </Typography>
        {user && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, overflowWrap: 'anywhere' }}>
            {`${user.displayName} · ${roleLabel(l10n, user.role)}`}
          </Typography>
        )}
      </Box>
      <List disablePadding sx={{ px: 1, pb: 2 }}>
        {groupsFor(role, true).map((group, i) => {
          // A group must hold at least one area, since its first one supplies both the heading and
          // the React key. A null heading is replaced with a 16 pixel gap, except for the first
          // group, where `i` is 0 and nothing is drawn.
          const heading = groupHeading(group[0]!, l10n);
          return (
            <Fragment key={group[0]!.name}>
              {heading !== null ? <Heading text={heading} /> : i > 0 && <Box sx={{ height: 16 }} />}
              {group.map((area) => (
                <Entry
                  key={area.name}
                  icon={area === current ? area.icon : area.outlinedIcon}
                  label={label(area)}
                  current={area === current}
                  onTap={() => go(area.path)}
                />
              ))}
            </Fragment>
          );
        })}
        <Box sx={{ height: 16 }} />
        <Entry
          icon={DownloadForOfflineOutlinedIcon}
          label={offlineMapsTitle(l10n)}
          current={location === '/more/maps'}
          onTap={() => go('/more/maps')}
        />
        <Entry
          icon={InfoOutlinedIcon}
          label={dataSourcesTitle(l10n)}
          current={location === '/more/sources'}
          onTap={() => go('/more/sources')}
        />
        {user && (
          <SwitchEntry
            icon={SignpostOutlinedIcon}
            label={plotNamingTitle(l10n)}
            description={plotNamingSubtitle(l10n)}
            checked={user.plotsByField}
            onChange={(value) => void actions.choosePlotNaming(value)}
          />
        )}
        <Entry
          icon={TranslateIcon}
          label={languageTitle(l10n)}
          current={false}
          onTap={() => void actions.chooseLanguage()}
        />
        <Entry
          icon={LogoutIcon}
          label={signOutText(l10n)}
          current={false}
          onTap={() => void actions.confirmLogout()}
        />
      </List>
    </Box>
  );
}
