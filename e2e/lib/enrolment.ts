import type { RunningServer } from './server.ts';

/**
 * The first administrator's enrolment link and browser address that a fresh server prints after
 * its "open" line.
 */
export async function printedEnrolment(
  server: RunningServer,
  timeoutMs = 10_000,
): Promise<{ link: string; address: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const out = server.output();
    const link = /(furrowix:\/\/enroll\?\S+)/.exec(out)?.[1];
    const address = /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(out)?.[1];
    if (link && address) return { link, address };
    if (Date.now() > deadline) throw new Error(`no enrolment link printed:\n${out}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
