import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { AdminFarm } from '../admin/testing.ts';

/** Waits until a held answer has reached the page and the page has had its turns to use it. */
export async function answered(farm: AdminFarm, line: string): Promise<void> {
  await waitFor(() => expect(farm.device.net.state.answered).toContain(line));
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
}
