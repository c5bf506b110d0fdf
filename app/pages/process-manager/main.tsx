// Entry of the process-manager window: the host pushes the process list while it is open.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PageMessage } from '../../common/channels.js';
import type { ProcessMetric } from '../../common/types.js';
import { processLabels } from './labels.js';
import { ProcessTable } from './process-table.js';

const query = new URLSearchParams(window.location.search);
const labels = processLabels(query.get('language'));
document.title = query.get('title') ?? document.title;

function ProcessManager() {
  const [metrics, setMetrics] = useState<ProcessMetric[]>();
  useEffect(() => {
    const listener = (...args: unknown[]) => {
      if (Array.isArray(args[0])) setMetrics(args[0] as ProcessMetric[]);
    };
    window.host.on(PageMessage.processMetrics, listener);
    return () => window.host.off(PageMessage.processMetrics, listener);
  }, []);
  return <ProcessTable metrics={metrics} labels={labels} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MantineProvider>
        <ProcessManager />
      </MantineProvider>
    </StrictMode>,
  );
}
