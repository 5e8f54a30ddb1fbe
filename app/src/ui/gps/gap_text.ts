import { AppTime } from '../../core/time.ts';
import type { AppLocalizations } from '../../l10n/index.ts';
import type { TrackGap } from '../../live/index.ts';
import { gapTexts } from './texts.ts';

/** The line of a span without points, with its Berlin times of day. */
export function gapText(l10n: AppLocalizations, gap: TrackGap): string {
  const time = (d: Date) => AppTime.formatTime(d, l10n.localeName);
  return gapTexts[l10n.localeName](time(gap.from), time(gap.to));
}
