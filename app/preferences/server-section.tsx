// The server list and the reopen-last-server flag, edited on a copy until the page saves.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Checkbox, Stack } from '@mantine/core';
import { APP_NAME } from '../common/constants.js';
import type { LoadSettings, ServerRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { PagedTable, type PagedTableColumn, type PagedTableRef } from './paged-table.js';
import { ServerDialog, type ServerDialogRef, type ServerValues } from './server-dialog.js';
import { ServerDeleteDialog, type ServerDeleteDialogRef } from './server-delete-dialog.js';
import { updateUrlFor } from './server-url.js';
import { fill } from './texts.js';

/**
 * The getters give the working copy, with edits that are not saved yet; reading them does not save
 * anything.
 */
export interface ServerSectionRef {
  getServers(): ServerRecord[];
  getLoad(): LoadSettings;
  /** Opens the dialog for a new server. */
  openPutServer(): void;
}

interface ServerSectionProps {
  /**
   * Called on an added, changed or removed server and on a change of the checkbox, but not for
   * merely opening a dialog.
   */
  changedPreferences: () => void;
  ref?: Ref<ServerSectionRef>;
}

export function ServerSection({ changedPreferences, ref }: ServerSectionProps) {
  const { t, servers: storedServers, general } = useAppContext();
  const [servers, setServers] = useState<ServerRecord[]>(storedServers);
  const [load, setLoad] = useState<LoadSettings>(general.load);
  const dialog = useRef<ServerDialogRef>(null);
  const deleteDialog = useRef<ServerDeleteDialogRef>(null);
  const table = useRef<PagedTableRef>(null);

  // Every snapshot from the host replaces the copies, pending edits included.
  useEffect(() => setServers(storedServers), [storedServers]);
  // Kept apart from the effect above so that a new server list does not discard a pending change
  // of the flag, nor the other way round.
  useEffect(() => setLoad(general.load), [general.load]);

  // Without a dependency list the handle is rebuilt after each render, so the getters return the
  // current copy. An empty list would freeze them on the values of the first render.
  useImperativeHandle(ref, () => ({
    getServers: () => servers,
    getLoad: () => load,
    openPutServer: () => dialog.current?.open(null),
  }));

  // Rows are looked up by name: with two servers named alike, both rows act on the first.
  const findByName = (row: ServerRecord) => {
    // Without a match the index is -1 and the record undefined.
    const index = servers.findIndex((server) => server.name === row.name);
    return { index, record: servers[index] };
  };

  const save = (index: number | null, values: ServerValues) => {
    const record: ServerRecord = { ...values, updateUrl: updateUrlFor(values.accessUrl) };
    if (index === null) {
      setServers([...servers, record]);
      table.current?.defineActivePage();
    } else {
      // The edited server keeps its place: index 1 in a list of three replaces the second entry. A
      // new array is needed, since React skips a state update that passes the same one.
      setServers(servers.map((server, at) => (at === index ? record : server)));
    }
    dialog.current?.close();
    changedPreferences();
  };

  const confirmRemoval = (index: number) => {
    // Removal goes by position, not by name, so of two servers named alike only one goes: index 1
    // of A, B, C leaves A, C. Later entries move up, which makes indexes taken earlier out of
    // date.
    setServers(servers.filter((_, at) => at !== index));
    deleteDialog.current?.close();
    changedPreferences();
    table.current?.defineActivePage(1);
  };

  const columns: PagedTableColumn<ServerRecord>[] = [
    { key: 'name', header: t('Nome') },
    { key: 'description', header: t('Descrição') },
    { key: 'accessUrl', header: t('Url de acesso ao Tessarim ERP'), breakAnywhere: true },
    { key: 'updateUrl', header: fill(t('Url para buscar por atualizações do @APP_NAME'), { APP_NAME }), breakAnywhere: true },
  ];

  return (
    <Stack gap="sm">
      <Checkbox
        label={fill(t('Ao executar o @APP_NAME, iniciar automaticamente a aplicação acessada anteriormente'), { APP_NAME })}
        checked={load.loadLastServer}
        onChange={() => {
          // The spread keeps whatever else the load settings hold, as getLoad returns the whole
          // object.
          setLoad({ ...load, loadLastServer: !load.loadLastServer });
          changedPreferences();
        }}
      />
      <PagedTable
        ref={table}
        label={t('Servidores')}
        columns={columns}
        data={servers}
        addButton={{ label: t('Adicionar Servidor'), onClick: () => dialog.current?.open(null) }}
        onEdit={(row) => {
          const { index, record } = findByName(row);
          // Passing the index makes the later save replace this entry instead of adding one.
          dialog.current?.open(index, record);
        }}
        onRemove={(row) => {
          const { index, record } = findByName(row);
          if (record) deleteDialog.current?.open(index, record.name);
        }}
      />
      <ServerDialog ref={dialog} onSave={save} onCancel={() => dialog.current?.close()} />
      <ServerDeleteDialog ref={deleteDialog} onConfirm={confirmRemoval} onCancel={() => deleteDialog.current?.close()} />
    </Stack>
  );
}
