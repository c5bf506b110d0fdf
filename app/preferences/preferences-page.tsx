// The window's preferences page: created hidden with the page and kept for its whole life, shown
// over the content. Nothing is stored until "Salvar"; then the whole snapshot goes to the host.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Box, Divider, Group, LoadingOverlay, Stack, Text, Title } from '@mantine/core';
import { Ban, Check, Settings } from 'lucide-react';
import { APP_NAME, ICON } from '../common/constants.js';
import { HostChannel, NotificationTag, NotifierEvent, PageMessage } from '../common/channels.js';
import type { NotificationRequest } from '../common/contract/index.js';
import { useAppContext } from '../page-shared/app-context.js';
import { sendToHost } from '../page-shared/messaging.js';
import type { PreferencesPageProps, PreferencesPageRef } from '../page-shared/preferences-slot.js';

export type { PreferencesPageRef };
import { AttentionDialog, type AttentionDialogRef } from './attention-dialog.js';
import { PreferenceSections, type PreferenceSectionsRef } from './preference-sections.js';
import { SaveCancelBar } from './save-cancel-bar.js';
import { fill } from './texts.js';


export function PreferencesPage({ windowId, onVisibleChange, ref }: PreferencesPageProps) {
  // `language` is the one now in use and `general.language` the stored one; they differ between a
  // live switch and its saving or undoing.
  const { t, language, general } = useAppContext();
  const [visible, setVisible] = useState(false);
  const [saving, setSaving] = useState(false);
  const [unsaved, setUnsaved] = useState(false);
  const sections = useRef<PreferenceSectionsRef>(null);
  const attention = useRef<AttentionDialogRef>(null);
  // A confirmation is ours only while our own save is pending.
  const savingRef = useRef(false);

  // Shared ending of a save and of a cancel. The request brings a fresh snapshot, which overwrites
  // edits left in a section, such as the download copy. The empty dependency list keeps the
  // function stable, so it does not cause the listener below to be registered again.
  const hide = useCallback(() => {
    sendToHost(HostChannel.getSettings);
    setUnsaved(false);
    setVisible(false);
  }, []);

  useImperativeHandle(ref, () => ({
    // The sections are mounted even while the page is hidden, so the server dialog can be opened
    // in the same call, without waiting for the page to appear.
    show: (addServer) => {
      setVisible(true);
      if (addServer) sections.current?.openPutServer();
    },
    hide,
  }));

  // Must keep its identity: the download section's listener effect depends on it, and a new
  // function per render would register that listener over and over.
  const changedPreferences = useCallback(() => setUnsaved(true), []);

  // Holds the newest callback, so the effect below depends on `visible` alone and a parent passing
  // a new function causes no extra report. The effect also runs on mount, reporting false.
  const visibleChange = useRef(onVisibleChange);
  visibleChange.current = onVisibleChange;
  useEffect(() => visibleChange.current?.(visible), [visible]);

  useEffect(() => {
    const saved = () => {
      // The ref is read rather than the `saving` state, which this closure would see as it was
      // when the listener was registered. Clearing it first makes a repeated confirmation do
      // nothing.
      if (!savingRef.current) return;
      savingRef.current = false;
      setSaving(false);
      const notice: NotificationRequest = {
        title: t('Configurações Atualizadas'),
        message: fill(t('As configurações do @APP_NAME foram atualizadas com sucesso.'), { APP_NAME }),
        type: ICON.SUCCESS,
        tag: NotificationTag.settings,
      };
      sendToHost(HostChannel.notifier, NotifierEvent.send, windowId, notice);
      hide();
    };
    window.host.on(PageMessage.savedSettings, saved);
    return () => window.host.off(PageMessage.savedSettings, saved);
  }, [t, windowId, hide]);

  // The order of the checks counts: an empty server list gets its own message, then the sections'
  // validity is tested, and only a snapshot that passes both locks the form and goes out. The page
  // stays open until the host confirms.
  const save = () => {
    const form = sections.current;
    if (!form) return;
    const snapshot = form.getSettings();
    if (snapshot.servers.length === 0) {
      attention.current?.open(t('É necessário cadastrar pelo menos um servidor de acesso ao Tessarim ERP!'), [
        { label: t('Confirmar'), icon: <Check size={16} />, onClick: () => attention.current?.close() },
      ]);
      return;
    }
    // Stops without a dialog; an empty download path, for one, is already marked red in its
    // section.
    if (!form.isValid()) return;
    // Set before the snapshot is sent, so the confirmation finds the save marked as pending.
    savingRef.current = true;
    setSaving(true);
    sendToHost(HostChannel.saveSettings, snapshot);
  };

  const cancel = () => {
    // Tells whether something was touched, not whether values differ: a checkbox ticked and
    // unticked again still leads to the question.
    if (!unsaved) {
      hide();
      return;
    }
    attention.current?.open(t('Existe informações não salvas!'), [
      { label: t('Cancelar'), icon: <Ban size={16} />, variant: 'default', onClick: () => attention.current?.close() },
      {
        label: t('Continuar'),
        icon: <Check size={16} />,
        // With 'pt_BR' stored and 'es' switched on live, this sends 'pt_BR' to the host, puts the
        // general section back and then hides, which requests the snapshot that replaces the other
        // pending edits.
        onClick: () => {
          attention.current?.close();
          // Undo a live language switch in every window.
          if (general.language !== language) sendToHost(HostChannel.changeLanguage, general.language);
          sections.current?.resetValues();
          hide();
        },
      },
    ]);
  };

  // Hidden by `display` instead of being unmounted, so the sections keep their state and their
  // refs stay usable.
  return (
    <Box
      className="preferencesPage"
      role="region"
      aria-label={t('Preferências')}
      aria-hidden={!visible}
      display={visible ? 'block' : 'none'}
      pos="absolute"
      inset={0}
      bg="var(--mantine-color-body)"
      // Above the application view beside it, below the sidebar's dimmer.
      style={{ overflowY: 'auto', zIndex: 1 }}
    >
      <Box pos="relative" maw={1100} mx="auto" px="xl" py="lg">
        <LoadingOverlay visible={saving} zIndex={2} overlayProps={{ blur: 1 }} />
        {/* While saving, the form takes no input, from the keyboard either. */}
        <Stack gap="md" inert={saving}>
          <Group gap="sm" wrap="nowrap">
            <Settings size={36} aria-hidden />
            <div>
              <Title order={2}>{t('Preferências')}</Title>
              <Text c="dimmed" size="sm">
                {t('Gerencie suas preferências')}
              </Text>
            </div>
          </Group>
          <PreferenceSections ref={sections} changedPreferences={changedPreferences} visible={visible} />
          <Divider />
          <SaveCancelBar onSave={save} onCancel={cancel} />
        </Stack>
      </Box>
      <AttentionDialog ref={attention} />
    </Box>
  );
}
