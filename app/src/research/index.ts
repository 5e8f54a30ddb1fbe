// Research data donation and the benchmark: the server's answers as records, and their texts.

export {
  type Benchmark,
  type BenchmarkOthers,
  type BenchmarkRow,
  benchmarkLabel,
  isJoined,
  isReachable,
  type KtblVerdict,
  ktblVerdict,
  type ResearchExport,
  type Researcher,
  type ResearchPreview,
  type ResearchState,
  readBenchmark,
  readBenchmarkRow,
  readResearchPreview,
  readResearchState,
  type SampleRow,
  sampleColumns,
  scaleEnd,
} from './records.ts';
export { loadBenchmark, ResearchApi } from './research_api.ts';
export { type Band, type ScaleFigures, scaleFigures, scaleHeight } from './scale.ts';
export * from './texts.ts';
