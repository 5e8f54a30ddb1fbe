import Box from '@mui/material/Box';

/**
 * The place at the top of the overview kept for a reminder to back up the device's data. Everything
 * recorded goes to the farm server, so there is nothing to remind of: an empty box of zero size,
 * whether `enabled` or not.
 */
export function BackupNotice(_props: { enabled: boolean }) {
  return <Box sx={{ width: 0, height: 0 }} />;
}
