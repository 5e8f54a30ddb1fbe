// Season reports and machine costs: the server's report read into rows, seasons, rates and the CSV.

export { cell, numberField, reportCsv } from './csv.ts';
export {
  type AddedHours,
  actualRate,
  type CostDefaultKey,
  type CostDefaultsInfo,
  type CostRateInfo,
  type CostSubject,
  costDefaultKeys,
  costDefaultsFromJson,
  costRateFromJson,
  defaultsOn,
  type MachineHoursInfo,
  type MachineRateInfo,
  type MachineYear,
  machineHoursFromJson,
  machineRateFromJson,
  machineYearFromJson,
  meterGap,
  optionalNumber,
  readAddedHours,
  roundHalfAway,
} from './records.ts';
export {
  barShare,
  chartMetrics,
  chartRows,
  isCost,
  type ReportData,
  type ReportMetric,
  type ReportRow,
  type ReportTotals,
  type ReportView,
  reportFromJson,
  reportMetrics,
  reportRows,
  reportTotals,
  reportViews,
  sortRows,
  viewMetrics,
} from './report.ts';
export { ReportApi } from './report_api.ts';
export { dayFields, dayText, recentSeasons, seasonBounds, seasonOf, wholeDay } from './seasons.ts';
export {
  costDefaultLabels,
  currency,
  euro,
  euroPerHour,
  formatMetric,
  inFour,
  reportMetricText,
  reportTexts,
  reportViewText,
  shortNumber,
} from './texts.ts';
