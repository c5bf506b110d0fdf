// The program's processes with their CPU and memory, as the host last reported them.
import { Table, Text } from '@mantine/core';
import type { ProcessMetric } from '../../common/types.js';
import type { ProcessLabels } from './labels.js';

export interface ProcessTableProps {
  metrics: ProcessMetric[] | undefined;
  labels: ProcessLabels;
}

const megabytes = (kilobytes: number) => (kilobytes / 1024).toFixed(1);

export function ProcessTable({ metrics, labels }: ProcessTableProps) {
  if (!metrics) {
    return (
      <Text c="dimmed" p="md">
        {labels.waiting}
      </Text>
    );
  }
  const cpu = metrics.reduce((sum, metric) => sum + metric.cpuPercent, 0);
  const memory = metrics.reduce((sum, metric) => sum + metric.memoryKB, 0);
  return (
    <Table striped highlightOnHover stickyHeader verticalSpacing={6} aria-label="processes">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{labels.pid}</Table.Th>
          <Table.Th>{labels.type}</Table.Th>
          <Table.Th>{labels.name}</Table.Th>
          <Table.Th ta="right">{labels.cpu}</Table.Th>
          <Table.Th ta="right">{labels.memory}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {metrics.map((metric) => (
          <Table.Tr key={metric.pid}>
            <Table.Td ff="monospace">{metric.pid}</Table.Td>
            <Table.Td>{metric.type}</Table.Td>
            <Table.Td>{metric.name ?? ''}</Table.Td>
            <Table.Td ta="right">{metric.cpuPercent.toFixed(1)}</Table.Td>
            <Table.Td ta="right">{megabytes(metric.memoryKB)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
      <Table.Tfoot>
        <Table.Tr fw={600}>
          <Table.Td colSpan={3}>{labels.total}</Table.Td>
          <Table.Td ta="right">{cpu.toFixed(1)}</Table.Td>
          <Table.Td ta="right">{megabytes(memory)}</Table.Td>
        </Table.Tr>
      </Table.Tfoot>
    </Table>
  );
}
