// In-memory platform: the program's processes, for the process manager.
import type { ProcessMetric, ProcessPort } from '../../../app/platform/port.js';

export class MemoryProcesses implements ProcessPort {
  metrics: ProcessMetric[] = [];

  async getAppMetrics(): Promise<ProcessMetric[]> {
    return this.metrics.map((metric) => ({ ...metric }));
  }
}
