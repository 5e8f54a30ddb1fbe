// The sync test entries: the smallest journal domain, and the one a new domain copies.
export { type Probe, probeNote, probeNoteMaxLength, probePayload, probeTable } from './model.ts';
export { LocalProbeRepository, newestProbesLimit } from './repository.ts';
