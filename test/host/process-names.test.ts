/*
 * Checks how a raw process metric becomes the type and name shown to the user, with the English
 * catalogue. A table row pairs a metric built by row with the type and name expected for it. The
 * test makes a host in en_US, hands its translator and a list of one metric to describeProcesses,
 * and compares the single result. A kind the catalogue does not name passes its raw type through
 * and has no name.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessMetric } from '../../app/common/types.js';
import { describeProcesses } from '../../app/host/process-names.js';
import { createHost } from '../support/host-harness.js';

/**
 * The extra fields are spread last, so a case can override a default; pid, CPU and memory are mere
 * fillers here.
 */
const row = (type: string, extra: Partial<ProcessMetric> = {}): ProcessMetric => ({ pid: 1, type, cpuPercent: 0, memoryKB: 1, ...extra });

describe('the process manager\'s rows', () => {
  it.each<[string, ProcessMetric, string, string | undefined]>([
    ['the program itself', row('Host'), 'Program', 'Tessarim Browser'],
    ['Chromium\'s browser process', row('Browser'), 'Browser', 'Browser'],
    ['a page with its window\'s title', row('Tab', { name: 'Tessarim ERP | Matriz' }), 'Page', 'Tessarim ERP | Matriz'],
    ['a page the runtime cannot tell', row('Tab'), 'Page', 'Page'],
    ['the GPU', row('GPU'), 'GPU', 'GPU'],
    ['the network service, whatever name the runtime gave it', row('Utility', { name: 'Network Service', serviceName: 'network.mojom.NetworkService' }), 'Service', 'Network'],
    ['the storage service', row('Utility', { serviceName: 'storage.mojom.StorageService' }), 'Service', 'Storage'],
    ['a service without a name of ours', row('Utility', { serviceName: 'unzip.mojom.Unzipper' }), 'Service', 'unzip.mojom.Unzipper'],
    ['a kind without a name of ours', row('Zygote'), 'Zygote', undefined],
  ])('%s, in English', async (_case, metric, type, name) => {
    const host = await createHost({ language: 'en_US' });
    const [described] = describeProcesses([metric], host.localisation.t);
    expect(described?.type).toBe(type);
    expect(described?.name).toBe(name);
  });
});
