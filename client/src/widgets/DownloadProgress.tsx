import { CircularProgress } from '../ui/CircularProgress.tsx';
import { downloadPercent } from './downloadPercent.ts';

export interface DownloadProgressProps {
  /** Bytes so far. */
  received: number;
  /** The body's length, when it is known. */
  total: number | null;
}

/** How far a medium has come onto the phone: the percentage in a ring, or a turning ring. */
export function DownloadProgress({ received, total }: DownloadProgressProps) {
  return (
    <CircularProgress value={downloadPercent(received, total)} label="ينزل للموبايل" showValue />
  );
}
