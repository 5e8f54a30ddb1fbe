/*
 * Shows a research dataset before or apart from any sending: the farm's facts as plain lines, then
 * one table per sample file. The data arrives complete in the preview prop, and nothing is loaded
 * or changed here. The files appear in the order of the samples map, and the rows in the order
 * they have in their list.
 */
import { isJsonObject } from '@furrowix/protocol';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { pick } from '../../l10n/index.ts';
import { type ResearchPreview, sampleColumns, researchTexts as t } from '../../research/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

const mono = { fontFamily: 'monospace', fontSize: '0.8125rem' } as const;

/**
 * Missing values become a dash, strings stay without quotes, and the rest is written as JSON: null
 * gives "–", "Riesling" stays Riesling, 12.5 gives 12.5 and ["a","b"] gives ["a","b"]. An empty
 * string stays empty.
 */
const valueText = (value: unknown) =>
  value === null || value === undefined ? '–' : typeof value === 'string' ? value : JSON.stringify(value);

/** The dataset of the last quarter: the farm's description, then the first rows of each file. */
export function PreviewBody({ preview }: { preview: ResearchPreview }) {
  const l10n = useL10n();
  const farm = preview.meta.farm;
  // A farm that is not a JSON object gives no facts, so the meta.json heading then stands over an
  // empty block instead of the page failing.
  const facts = isJsonObject(farm) ? Object.entries(farm) : [];
  return (
    <Box sx={{ textAlign: 'start' }}>
      <Typography variant="body2">{pick(l10n, t.previewIntro)}</Typography>
      <Typography component="h3" variant="subtitle2" sx={{ mt: '12px', fontWeight: 600 }}>
        meta.json
      </Typography>
      <Typography
        component="pre"
        variant="body2"
        sx={{ ...mono, userSelect: 'text', m: 0, whiteSpace: 'pre-wrap' }}
      >
        {facts.map(([key, value]) => `${key}: ${valueText(value)}`).join('\n')}
      </Typography>
      {[...preview.samples].map(([file, rows]) => {
        // Header and body both run over this one list, which keeps each cell under its heading; a
        // row without that column shows a dash. The count in the heading comes from preview.rows,
        // not from the sample: with 120 rows in the file and 5 in the sample it says 120.
        const columns = sampleColumns(rows);
        return (
          <Box key={file}>
            <Typography component="h3" variant="subtitle2" sx={{ mt: '14px', mb: '4px', fontWeight: 600 }}>
              {`${file} · ${pick(l10n, t.rowCount)}${preview.rows.get(file) ?? 0}`}
            </Typography>
            {rows.length > 0 && (
              <Box sx={{ overflowX: 'auto' }}>
                <Table
                  size="small"
                  aria-label={file}
                  sx={{ '& td, & th': { ...mono, px: '8px', whiteSpace: 'nowrap' } }}
                >
                  <TableHead>
                    <TableRow sx={{ height: 32 }}>
                      {columns.map((c) => (
                        <TableCell key={c} component="th" sx={{ fontWeight: 600 }}>
                          {c}
                        </TableCell>
                      ))}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {rows.map((row, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: sample rows keep their order
                      <TableRow key={i} sx={{ height: 30 }}>
                        {columns.map((c) => (
                          <TableCell key={c}>{row.get(c) ?? '–'}</TableCell>
                        ))}
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
