export { startPrinterDouble } from './double';
export type { PrinterDouble, PrinterDoubleOptions, PrinterMode } from './double';
export { decodeEscPos, renderJob } from './decode';
export type { DecodedJob, DecodeOptions, PrintedLine } from './decode';
