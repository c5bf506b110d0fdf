// The process manager's rows in the user's language: each process's kind, and a name for it
// where the runtime gave none (a page's process keeps its window's title).
import { APP_NAME } from '../common/constants.js';
import type { ProcessMetric } from '../common/types.js';
import type { Translate } from './host-text.js';

const KINDS: Readonly<Record<string, string>> = {
  Host: 'Programa',
  Browser: 'Navegador',
  Tab: 'Página',
  GPU: 'GPU',
  Utility: 'Serviço',
};

/** Chromium's services by the name it gives their processes. */
const SERVICES: Readonly<Record<string, string>> = {
  'network.mojom.NetworkService': 'Rede',
  'storage.mojom.StorageService': 'Armazenamento',
  'audio.mojom.AudioService': 'Áudio',
  'video_capture.mojom.VideoCaptureService': 'Captura de vídeo',
  'data_decoder.mojom.DataDecoderService': 'Decodificação de dados',
  'tracing.mojom.TracingService': 'Rastreamento',
  'printing.mojom.PrintCompositor': 'Impressão',
};

/** Every row with its kind and name as the user reads them. */
export function describeProcesses(metrics: readonly ProcessMetric[], translate: Translate): ProcessMetric[] {
  return metrics.map((metric) => {
    const kind = KINDS[metric.type];
    const service = metric.serviceName === undefined ? undefined : SERVICES[metric.serviceName];
    const own = metric.type === 'Host' ? APP_NAME : undefined;
    const name = service ? translate(service) : metric.name || metric.serviceName || own || (kind ? translate(kind) : undefined);
    return { ...metric, type: kind ? translate(kind) : metric.type, ...(name ? { name } : {}) };
  });
}
