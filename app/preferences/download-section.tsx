// The download folder, chosen through the host's folder chooser, the four download flags, and
// the folders the user allowed servers' pages to save into, each with a way to take it back.
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Button, Checkbox, Group, Input, Stack, Text, TextInput } from '@mantine/core';
import { Search } from 'lucide-react';
import { HostChannel, PageMessage } from '../common/channels.js';
import { APP_NAME } from '../common/constants.js';
import type { AllowedFolder, DownloadSettings } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { sendToHost } from '../page-shared/messaging.js';
import { PagedTable, type PagedTableColumn } from './paged-table.js';
import { fill } from './texts.js';

export interface DownloadSectionRef {
  /**
   * The edited copy, unsaved changes included. The caller gets the state object itself, so it must
   * be treated as read-only.
   */
  getDownload(): DownloadSettings;
  /**
   * Checks only that the path is not empty; whether the folder exists or can be written to is not
   * looked at here.
   */
  isValidDonwloadPath(): boolean;
}

interface DownloadSectionProps {
  changedPreferences: () => void;
  ref?: Ref<DownloadSectionRef>;
}

/**
 * Limited to the boolean settings, because the checkbox handler flips `download[flag]` with `!`.
 */
type DownloadFlag = 'openFile' | 'openSaveDialog' | 'saveLastPath' | 'showNotify';

/**
 * Each label is also the key handed to `t`, so rewording one here changes which translation is
 * looked up. The array order is the order on screen.
 */
const FLAGS: { flag: DownloadFlag; label: string }[] = [
  { flag: 'openFile', label: 'Abrir o arquivo após finalizar o download' },
  { flag: 'openSaveDialog', label: 'Perguntar onde salvar cada arquivo antes de fazer o download' },
  { flag: 'saveLastPath', label: 'Sempre sugerir a última pasta selecionada na janela de downloads' },
  { flag: 'showNotify', label: 'Exibir uma notificação ao finalizar um download' },
];

export function DownloadSection({ changedPreferences, ref }: DownloadSectionProps) {
  const { t, general } = useAppContext();
  // Starts as the very object held by the context, so each edit below builds a new object instead
  // of changing this one in place.
  const [download, setDownload] = useState<DownloadSettings>(general.download);
  const valid = download.path !== '';
  // The list may be absent from the settings. The empty fallback serves the display and the filter
  // only: it is not written back, so `getDownload` still returns settings without a list until a
  // row is removed.
  const allowedFolders = download.allowedFolders ?? [];
  const folderColumns: PagedTableColumn<AllowedFolder>[] = [
    { key: 'server', header: t('Servidor') },
    { key: 'folder', header: t('Pasta'), breakAnywhere: true },
  ];

  // Every snapshot from the host replaces the copy, pending edits included.
  useEffect(() => setDownload(general.download), [general.download]);

  // The chooser answers only when a folder was picked; the same folder again still counts as a change.
  useEffect(() => {
    const picked = (...args: unknown[]) => {
      // Anything but a string becomes the empty path, which turns the field and button red and
      // makes `isValidDonwloadPath` false, so saving stops.
      const folder = typeof args[0] === 'string' ? args[0] : '';
      // The updater form matters: this listener outlives many renders, and spreading `download`
      // from the render that registered it would throw away flags toggled since then.
      setDownload((current) => ({ ...current, path: folder }));
      changedPreferences();
    };
    window.host.on(PageMessage.selectedDirectory, picked);
    // Must receive the same function that was registered, which is why `picked` is a constant
    // inside the effect.
    return () => window.host.off(PageMessage.selectedDirectory, picked);
  }, [changedPreferences]);

  // No dependency list, so the handle is rebuilt after each render and its closures return the
  // current `download` and `valid`, not those of the first render.
  useImperativeHandle(ref, () => ({
    getDownload: () => download,
    isValidDonwloadPath: () => valid,
  }));

  return (
    <Stack gap="sm">
      <Input.Wrapper label={t('Local')}>
        <Group gap={0} wrap="nowrap">
          <TextInput
            readOnly
            flex={1}
            aria-label={t('Local')}
            placeholder={t('Local onde será salvo os downloads')}
            value={download.path}
            error={!valid}
            styles={{ input: { borderTopRightRadius: 0, borderBottomRightRadius: 0 } }}
          />
          <Button
            // Plain while a folder is set, so the red of a missing one stands out from the accent colour.
            variant={valid ? 'default' : 'filled'}
            color={valid ? undefined : 'red'}
            leftSection={<Search size={16} />}
            style={{ borderTopLeftRadius: 0, borderBottomLeftRadius: 0 }}
            onClick={() => sendToHost(HostChannel.selectDirectory, download.path)}
          >
            {t('Procurar')}
          </Button>
        </Group>
      </Input.Wrapper>
      {FLAGS.map(({ flag, label }) => (
        <Checkbox
          key={flag}
          label={t(label)}
          checked={download[flag]}
          onChange={() => {
            // The computed key replaces one flag and keeps the rest: with `openFile` false, a
            // click gives `{ ...download, openFile: true }`. A second click restores the value,
            // yet the page still counts as changed.
            setDownload({ ...download, [flag]: !download[flag] });
            changedPreferences();
          }}
        />
      ))}
      <Input.Wrapper label={t('Pastas permitidas aos servidores')}>
        {allowedFolders.length === 0 ? (
          <Text size="sm" c="dimmed">
            {fill(t('Nenhuma pasta permitida. Quando um servidor pedir para salvar arquivos em uma pasta, o @APP_NAME perguntará.'), { APP_NAME })}
          </Text>
        ) : (
          <PagedTable
            label={t('Pastas permitidas aos servidores')}
            columns={folderColumns}
            data={allowedFolders}
            onRemove={(row) => {
              // Compares by object identity. That works because the table pages with `slice` and
              // hands back the same row object it was given; another entry with equal texts stays
              // in the list.
              setDownload({ ...download, allowedFolders: allowedFolders.filter((entry) => entry !== row) });
              changedPreferences();
            }}
          />
        )}
      </Input.Wrapper>
    </Stack>
  );
}
