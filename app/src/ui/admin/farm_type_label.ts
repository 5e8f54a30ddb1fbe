import { useAtomValue } from 'jotai';
import { farmTypeProvider } from '../../farm/atoms.ts';
import { useL10n } from '../shell/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { FarmTypeChoice } from './farm_form.tsx';

const localFarmType = loadableOf(farmTypeProvider);

/** What the device's stored farm type is, as the farm page names it ("Weinbau"); null while unknown. */
export function useFarmTypeLabel(): string | null {
  const l10n = useL10n();
  const type = useAtomValue(localFarmType);
  return type.state === 'hasData' ? FarmTypeChoice.of(type.data).title(l10n) : null;
}
