/*
 * Checks which route saveFile takes, share or download, by passing it a fake FileSaving that logs
 * each step. Each row sets whether sharing is offered and how it fails, then compares the whole
 * log, so an extra or missing step fails too.
 */
import { describe, expect, it } from 'vitest';
import { type FileSaving, saveFile } from './save_file.ts';

/**
 * A null canShare leaves both share methods off, as in a browser without them; shareFails is the
 * name of the DOMException that share throws, and a failed share logs nothing.
 */
function saving(canShare: boolean | null, shareFails: string | null) {
  const done: string[] = [];
  const s: FileSaving = {
    download: (url, name) => done.push(`download ${name} ${url}`),
    createObjectURL: (blob) => {
      done.push(`blob ${blob.type} ${blob.size}`);
      return 'blob:1';
    },
    revokeObjectURL: () => {},
  };
  if (canShare !== null) {
    s.canShare = () => canShare;
    s.share = async ({ files }) => {
      if (shareFails) throw new DOMException('no', shareFails);
      done.push(`share ${files[0]?.name} ${files[0]?.type}`);
    };
  }
  return { s, done };
}

describe('saveFile', () => {
  it.each([
    ['shares where the browser shares files', true, null, ['share a.pdf application/pdf']],
    ['downloads where it cannot share', null, null, ['blob application/pdf 3', 'download a.pdf blob:1']],
    [
      'downloads where it cannot share files',
      false,
      null,
      ['blob application/pdf 3', 'download a.pdf blob:1'],
    ],
    ['takes a cancelled share as done', true, 'AbortError', []],
    [
      'downloads when the share is no longer allowed',
      true,
      'NotAllowedError',
      ['blob application/pdf 3', 'download a.pdf blob:1'],
    ],
  ] as const)('%s', async (_name, canShare, fails, expected) => {
    const { s, done } = saving(canShare, fails);
    // The three bytes are the 3 in the expected "blob application/pdf 3".
    await saveFile(new Uint8Array([1, 2, 3]), 'a.pdf', 'application/pdf', s);
    expect(done).toEqual(expected);
  });

  // Only AbortError and NotAllowedError are handled; another name such as DataError is rethrown
  // before any download starts.
  it('passes any other failure on', async () => {
    const { s } = saving(true, 'DataError');
    await expect(saveFile(new Uint8Array([1]), 'a.csv', 'text/csv', s)).rejects.toThrow('no');
  });
});
