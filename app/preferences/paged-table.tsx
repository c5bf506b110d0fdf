// A small table with five rows a page, a page selector, an add button and edit/remove actions per row.
import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { ActionIcon, Button, Group, Pagination, Table, Tooltip } from '@mantine/core';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useAppContext } from '../page-shared/app-context.js';
import { pageCount, rowsOfPage } from './paging.js';

export interface PagedTableColumn<T> {
  key: keyof T & string;
  header: string;
  /** Lets long values without spaces (addresses) break anywhere, so the table fits a narrow window. */
  breakAnywhere?: boolean;
  /** Drawn after the value in its cell. */
  after?: (row: T) => ReactNode;
}

export interface PagedTableRef {
  /** Shows the given page, or the last page when none is given (where a new row lands). */
  defineActivePage(page?: number): void;
}

interface PagedTableProps<T> {
  columns: PagedTableColumn<T>[];
  data: readonly T[];
  addButton?: { label: string; onClick: () => void };
  onEdit?: (row: T) => void;
  onRemove?: (row: T) => void;
  /** Accessible name of the table. */
  label: string;
  ref?: Ref<PagedTableRef>;
}

const LAST_PAGE = 'last';

export function PagedTable<T>({ columns, data, addButton, onEdit, onRemove, label, ref }: PagedTableProps<T>) {
  const { t } = useAppContext();
  const [page, setPage] = useState<number | typeof LAST_PAGE>(1);
  const total = pageCount(data.length);
  // A page past the end (rows removed, a shorter list received) shows the last page instead.
  const activePage = page === LAST_PAGE ? total : Math.min(page, total);

  // Keep the page that is on screen, so a longer list later does not jump back to a page gone before.
  useEffect(() => {
    if (page !== activePage) setPage(activePage);
  }, [page, activePage]);

  useImperativeHandle(ref, () => ({
    defineActivePage: (next) => setPage(next ?? LAST_PAGE),
  }));

  const rows = rowsOfPage(data, activePage);
  const hasActions = onEdit !== undefined || onRemove !== undefined;

  return (
    <Table withTableBorder withColumnBorders={false} striped highlightOnHover aria-label={label} verticalSpacing="xs">
      <Table.Thead>
        <Table.Tr>
          <Table.Th w={hasActions ? 84 : 0} />
          {columns.map((column) => (
            <Table.Th key={column.key}>{column.header}</Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row, index) => (
          <Table.Tr key={`${activePage}-${index}`}>
            <Table.Td>
              <Group gap={4} wrap="nowrap">
                {onEdit && (
                  <Tooltip label={t('Editar')} withArrow>
                    <ActionIcon variant="subtle" color="gray" aria-label={t('Editar')} onClick={() => onEdit(row)}>
                      <Pencil size={16} />
                    </ActionIcon>
                  </Tooltip>
                )}
                {onRemove && (
                  <Tooltip label={t('Remover')} withArrow>
                    <ActionIcon variant="subtle" color="red" aria-label={t('Remover')} onClick={() => onRemove(row)}>
                      <Trash2 size={16} />
                    </ActionIcon>
                  </Tooltip>
                )}
              </Group>
            </Table.Td>
            {columns.map((column) => (
              <Table.Td key={column.key} style={{ overflowWrap: column.breakAnywhere ? 'anywhere' : 'break-word' }}>
                {column.after ? (
                  <Group justify="space-between" gap="xs">
                    <span>{String(row[column.key] ?? '')}</span>
                    {column.after(row)}
                  </Group>
                ) : (
                  String(row[column.key] ?? '')
                )}
              </Table.Td>
            ))}
          </Table.Tr>
        ))}
      </Table.Tbody>
      <Table.Tfoot>
        <Table.Tr>
          <Table.Td colSpan={columns.length + 1}>
            <Group justify="space-between" wrap="nowrap">
              <Pagination
                total={total}
                value={activePage}
                size="sm"
                onChange={setPage}
              />
              {addButton && (
                <Button size="xs" leftSection={<Plus size={14} />} onClick={addButton.onClick}>
                  {addButton.label}
                </Button>
              )}
            </Group>
          </Table.Td>
        </Table.Tr>
      </Table.Tfoot>
    </Table>
  );
}
