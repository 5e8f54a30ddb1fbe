import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { pick } from '../../l10n/index.ts';
import {
  barShare,
  chartRows,
  formatMetric,
  type ReportMetric,
  type ReportRow,
  reportMetricText,
  reportTexts,
} from '../../reports/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

const barLimit = 15;
const rowHeight = 30;
/** The room right of a bar for its value. */
const valueWidth = 90;

/** A label cut to fit its box; the chart's own axis would let a long one run under the bars. */
function cut(label: string, max: number): string {
  return label.length > max ? `${label.slice(0, max - 1)}…` : label;
}

/** The largest rows of the metric as horizontal bars, at least 1 % long, with their values. */
export function ReportBarChart({
  rows,
  metric,
  width,
}: {
  rows: readonly ReportRow[];
  metric: ReportMetric;
  width: number;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const locale = l10n.localeName;
  const { bars, withValue } = chartRows(rows, metric, barLimit);
  if (bars.length === 0) return null;
  const largest = bars[0]!.values[metric] ?? 0;
  const labelWidth = Math.min(180, Math.round(width * 0.35));
  const plotWidth = Math.max(2 * valueWidth, width - labelWidth - 8);
  const values = bars.map((r) => r.values[metric] ?? 0);
  const shown = (i: number) => formatMetric(metric, values[i] ?? 0, locale, bars[i]?.unit ?? null);
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 0.5 }}>
        {reportMetricText(l10n, metric)}
      </Typography>
      <BarChart
        layout="horizontal"
        height={bars.length * rowHeight + 24}
        margin={{ left: 0, right: 8, top: 4, bottom: 4 }}
        hideLegend
        skipAnimation
        axisHighlight={{ x: 'none', y: 'none' }}
        slots={{ tooltip: () => null }}
        colors={[theme.palette.primary.main]}
        borderRadius={3}
        yAxis={[
          {
            scaleType: 'band',
            // Positions, not labels: two rows may read alike once cut.
            data: bars.map((_r, i) => i),
            valueFormatter: (i: number) =>
              cut(bars[i]?.label ?? '', Math.max(8, Math.floor(labelWidth / 7.5))),
            width: labelWidth,
            disableLine: true,
            disableTicks: true,
            categoryGapRatio: 0.45,
          },
        ]}
        // Room right of the longest bar for its value.
        xAxis={[{ position: 'none', min: 0, max: (largest * plotWidth) / (plotWidth - valueWidth) }]}
        series={[
          {
            data: values.map((v) => barShare(v, largest) * largest),
            barLabel: (item) => shown(item.dataIndex),
            barLabelPlacement: 'outside',
          },
        ]}
        sx={{ '& .MuiBarLabel-root': { fontSize: 12, fill: theme.palette.text.secondary } }}
      />
      {withValue > barLimit && (
        <Typography variant="body2" component="p" color="text.secondary">
          {`${pick(l10n, reportTexts.chartBefore)}${barLimit}${pick(l10n, reportTexts.chartBetween)}${withValue}`}
        </Typography>
      )}
    </Box>
  );
}
