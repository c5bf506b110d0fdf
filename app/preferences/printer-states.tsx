// The spooler's state of the bound printers, shown beside each in the thermal-printer section:
// asked from the host at once and every few seconds while the preferences are on screen, never
// while they are hidden, and never while an answer is still awaited (a slow spooler).
import { useEffect, useState } from 'react';
import { Box, Group, Text } from '@mantine/core';
import { HostChannel, PageMessage } from '../common/channels.js';
import type { BridgePrinterStatus } from '../common/contract/index.js';
import { onHostMessage, sendToHost } from '../page-shared/messaging.js';

/** Between two questions to the spooler while the section is on screen. */
export const PRINTER_STATES_INTERVAL_MS = 5000;

export interface PrinterStates {
  /** By printer name, as the spooler last told. */
  byName: ReadonlyMap<string, BridgePrinterStatus>;
  /** Why the spooler could not be asked, when it could not. */
  failure?: string;
}

export function usePrinterStates(active: boolean): PrinterStates | undefined {
  const [states, setStates] = useState<PrinterStates>();
  useEffect(() => {
    if (!active) return;
    let awaiting = false;
    const ask = () => {
      if (awaiting) return;
      awaiting = true;
      sendToHost(HostChannel.getPrinterStates);
    };
    const stop = onHostMessage(PageMessage.dataPrinterStates, ({ printers, message }) => {
      awaiting = false;
      setStates({ byName: new Map(printers.map((printer) => [printer.name, printer])), ...(message === undefined ? {} : { failure: message }) });
    });
    ask();
    const timer = setInterval(ask, PRINTER_STATES_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [active]);
  return states;
}

type Tone = 'ready' | 'warning' | 'stopped' | 'unknown';

const TONE_COLOURS: Record<Tone, string> = {
  ready: 'var(--mantine-color-green-6)',
  warning: 'var(--mantine-color-yellow-6)',
  stopped: 'var(--mantine-color-red-6)',
  unknown: 'var(--mantine-color-gray-5)',
};

function toneOf(status: BridgePrinterStatus): Tone {
  // A queue that refuses jobs fails every label at once, whatever its state.
  if (status.state === 'stopped' || status.state === 'offline' || status.reasons.includes('not-accepting-jobs')) return 'stopped';
  return status.reasons.length > 0 ? 'warning' : 'ready';
}

/** A dot in the state's colour and the spooler's words, in the user's language; nothing before the first answer. */
export function PrinterState({ name, states, notInstalled }: { name: string; states: PrinterStates | undefined; notInstalled: string }) {
  if (!states) return null;
  const status = states.byName.get(name);
  const tone: Tone = status ? toneOf(status) : 'unknown';
  const text = status?.message ?? states.failure ?? notInstalled;
  return (
    <Group gap={6} wrap="nowrap" className="printer-state" data-tone={tone}>
      <Box w={10} h={10} miw={10} bg={TONE_COLOURS[tone]} style={{ borderRadius: '50%' }} aria-hidden />
      <Text size="sm" c="dimmed">
        {text}
      </Text>
    </Group>
  );
}
