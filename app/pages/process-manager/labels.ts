// Column labels of the process list, in the program's three languages.

export interface ProcessLabels {
  pid: string;
  type: string;
  name: string;
  cpu: string;
  memory: string;
  total: string;
  waiting: string;
}

const LABELS: Readonly<Record<string, ProcessLabels>> = {
  pt_BR: { pid: 'PID', type: 'Tipo', name: 'Nome', cpu: 'CPU (%)', memory: 'Memória (MB)', total: 'Total', waiting: 'Lendo os processos…' },
  en_US: { pid: 'PID', type: 'Type', name: 'Name', cpu: 'CPU (%)', memory: 'Memory (MB)', total: 'Total', waiting: 'Reading the processes…' },
  es: { pid: 'PID', type: 'Tipo', name: 'Nombre', cpu: 'CPU (%)', memory: 'Memoria (MB)', total: 'Total', waiting: 'Leyendo los procesos…' },
};

export function processLabels(language: string | null): ProcessLabels {
  return LABELS[language ?? ''] ?? (LABELS.pt_BR as ProcessLabels);
}
