import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { PlotOutline } from './repository.ts';

const noPlots: readonly PlotOutline[] = Object.freeze([]);

/** The current plots with their outlines; none without a session. */
export const plotsProvider = sessionAtom(servicesProvider, noPlots, (services: AppServices) =>
  atomWithObservable(() => services.plots.watchAll()),
);
