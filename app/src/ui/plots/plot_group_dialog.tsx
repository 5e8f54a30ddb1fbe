/*
 * Creates, edits and deletes a plot group in one sheet. The fields start from the given group, or
 * blank for a new one, and stay local until the user saves. An edit sends the group's version with
 * it, and a delete is the same kind of update with active set to false. The sheet closes with true
 * once a write has succeeded, which tells the caller to fetch the change; a failure shows a snack
 * and keeps the entries.
 */
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../auth/index.ts';
import type { AppLocalizations } from '../../l10n/index.ts';
import {
  deleteGroupQuestion,
  groupMemberIds,
  groupNameLimit,
  groupPalette,
  groupPlots,
  type PlotAdminApi,
  type PlotGroupInfo,
  type PlotInfo,
  plotAdminText,
} from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { confirmAction } from '../widgets/app_alert.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { errorText, showSnack } from '../widgets/messages.ts';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { showPlotPicker } from './plot_picker_dialog.tsx';

/** The snack after a failed group write; a taken name and a conflict have their own. */
export function plotGroupErrorText(l10n: AppLocalizations, error: unknown): string {
  // The code is read only from an ApiException; anything else, such as a lost connection, gets the
  // general text.
  if (error instanceof ApiException && error.code === 'plot_group_exists')
    return plotAdminText(l10n, 'groupTaken');
  if (error instanceof ApiException && error.code === 'version_conflict')
    return plotAdminText(l10n, 'groupChanged');
  return errorText(l10n, error);
}

function GroupDialog({
  api,
  group,
  plots,
}: {
  api: PlotAdminApi | null;
  /**
   * Null means a new group: no delete button, the name field takes the focus, and saving creates
   * instead of updating.
   */
  group: PlotGroupInfo | null;
  plots: readonly PlotInfo[];
}) {
  const l10n = useL10n();
  const close = useClose<boolean>();
  const shown = useShown();
  const [name, setName] = useState(group?.name ?? '');
  // A new group starts with the first colour of the palette, so there is always one to save.
  const [color, setColor] = useState(group?.color ?? groupPalette[0]);
  // Begins with the members that groupPlots finds among the given plots, not with the raw ids of
  // the group. The function form runs this only at the first render.
  const [plotIds, setPlotIds] = useState<string[]>(() =>
    group ? groupPlots(group, plots).map((p) => p.id) : [],
  );
  // Set by a save without a name and cleared by the next keystroke.
  const [missing, setMissing] = useState(false);
  const [saving, setSaving] = useState(false);
  const t = (key: Parameters<typeof plotAdminText>[1]) => plotAdminText(l10n, key);

  const choose = async () => {
    const chosen = await showPlotPicker(plots, plotIds, { title: t('groupPlots') });
    // An empty selection is still an array and therefore truthy, so choosing no plots empties the
    // group, while a null result leaves it unchanged.
    if (chosen && shown.current) setPlotIds(chosen);
  };

  const save = async () => {
    // Checked on the trimmed name, so "   " counts as missing, and before anything is sent.
    if (name.trim() === '') {
      setMissing(true);
      return;
    }
    // The saving check stops a second press from sending the group twice.
    if (!api || saving) return;
    setSaving(true);
    try {
      if (group) {
        // The stored ids are passed to groupMemberIds along with the selection, because the
        // selection began only with members found among the given plots and may not cover the
        // whole stored list.
        await api.updateGroup(group.id, group.version, {
          name: name.trim(),
          color,
          plot_ids: groupMemberIds(group.plotIds, plots, plotIds),
        });
      } else {
        // A new group has no earlier members or version, so the selection is sent as it is.
        await api.createGroup(name.trim(), color, plotIds);
      }
      // The sheet may have been closed during the request, so closing, the snack and the state
      // change each check first.
      if (shown.current) close(true);
    } catch (error) {
      // The sheet stays open here, so after a taken name the user can type another and save again.
      if (shown.current) showSnack(plotGroupErrorText(l10n, error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const remove = async () => {
    if (!group) return;
    // The question opens over this sheet, which may be gone by the time it is answered; a deletion
    // then doesn't go ahead.
    if (
      !(await confirmAction(l10n, deleteGroupQuestion(l10n, group.name), t('deleteGroup'))) ||
      !shown.current
    ) {
      return;
    }
    try {
      if (api) await api.updateGroup(group.id, group.version, { active: false });
      if (shown.current) close(true);
    } catch (error) {
      if (shown.current) showSnack(plotGroupErrorText(l10n, error));
    }
  };

  // An id without a matching plot still gets a chip with a placeholder name, so it can be seen and
  // removed.
  const plotName = (id: string) => plots.find((p) => p.id === id)?.name ?? t('unknown');
  // Cancel closes with null, which callers must tell apart from the true of a finished write.
  const actions = [
    <Button key="cancel" onClick={() => close(null)}>
      {cancelText(l10n)}
    </Button>,
    <Button key="save" variant="contained" disabled={saving} onClick={() => void save()}>
      {t('save')}
    </Button>,
  ];
  if (group) {
    // Placed at the front, ahead of cancel and save.
    actions.unshift(
      <Button key="delete" disabled={saving} onClick={() => void remove()}>
        {t('deleteGroup')}
      </Button>,
    );
  }
  return (
    <SheetForm
      title={t(group ? 'editGroup' : 'newGroup')}
      body={
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: { sm: 480 },
            maxWidth: '100%',
            boxSizing: 'border-box',
          }}
        >
          <TextField
            label={t('name')}
            value={name}
            autoFocus={!group}
            onChange={(e) => {
              // The helper text counts the name as typed, spaces included, while the trimmed name
              // is what gets saved.
              setName(e.target.value);
              setMissing(false);
            }}
            error={missing}
            helperText={missing ? t('nameMissing') : `${name.length}/${groupNameLimit}`}
            slotProps={{ htmlInput: { maxLength: groupNameLimit } }}
          />
          <Box>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              {t('colour')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {groupPalette.map((c) => (
                <ButtonBase
                  key={c}
                  aria-label={c}
                  aria-pressed={c === color}
                  onClick={() => setColor(c)}
                  sx={{ width: 48, height: 48, borderRadius: '50%' }}
                >
                  <Box
                    sx={{
                      width: 32,
                      height: 32,
                      borderRadius: '50%',
                      bgcolor: c,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {c === color && <CheckIcon sx={{ color: '#FFFFFF', fontSize: 20 }} />}
                  </Box>
                </ButtonBase>
              ))}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1 }}>{`${t('groupPlots')} (${plotIds.length})`}</Typography>
            <Button startIcon={<ChecklistIcon />} onClick={() => void choose()} sx={{ minHeight: 48 }}>
              {t('choosePlots')}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {plotIds.map((id) => (
              <Chip
                key={id}
                label={plotName(id)}
                onDelete={() => setPlotIds(plotIds.filter((p) => p !== id))}
              />
            ))}
          </Box>
        </Box>
      }
      actions={actions}
    />
  );
}

/** The group dialog for a new group (none given) or an own group; true once saved or deleted. */
export function showGroupDialog(
  api: PlotAdminApi | null,
  group: PlotGroupInfo | null,
  plots: readonly PlotInfo[],
): Promise<boolean | null> {
  return showAppSheet<boolean>(() => <GroupDialog api={api} group={group} plots={plots} />);
}
