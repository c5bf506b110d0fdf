// The five sections in order, each under its heading, and the snapshot they make together.
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { Divider, Stack } from '@mantine/core';
import type { SettingsSnapshot } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { DownloadSection, type DownloadSectionRef } from './download-section.js';
import { GeneralSection, type GeneralSectionRef } from './general-section.js';
import { ServerSection, type ServerSectionRef } from './server-section.js';
import { ThermalPrinterSection, type ThermalPrinterSectionRef } from './thermal-printer-section.js';
import { UpdateSection, type UpdateSectionRef } from './update-section.js';

export interface PreferenceSectionsRef {
  /**
   * Throws when any section is not mounted. It does not validate, so call `isValid` before sending
   * the result.
   */
  getSettings(): SettingsSnapshot;
  /**
   * False as well while the update or download section is not mounted.
   */
  isValid(): boolean;
  /** Undoes the general section's choices, which a fresh snapshot would not always replace. */
  resetValues(): void;
  openPutServer(): void;
}

interface PreferenceSectionsProps {
  changedPreferences: () => void;
  /** The preferences are on screen. */
  visible: boolean;
  ref?: Ref<PreferenceSectionsRef>;
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section aria-label={heading}>
      <Divider
        label={heading}
        labelPosition="left"
        mt="lg"
        mb="sm"
        styles={{ label: { fontSize: 'var(--mantine-font-size-md)', fontWeight: 600, color: 'var(--mantine-color-text)' } }}
      />
      {children}
    </section>
  );
}

/**
 * Holds no settings itself: each section keeps its own edits, and this component collects them
 * through refs when asked. All five stay mounted whatever `visible` says, which is passed on to
 * the printer section alone.
 */
export function PreferenceSections({ changedPreferences, visible, ref }: PreferenceSectionsProps) {
  const { t } = useAppContext();
  const general = useRef<GeneralSectionRef>(null);
  const update = useRef<UpdateSectionRef>(null);
  const download = useRef<DownloadSectionRef>(null);
  const servers = useRef<ServerSectionRef>(null);
  const printers = useRef<ThermalPrinterSectionRef>(null);

  useImperativeHandle(ref, () => ({
    getSettings: () => {
      // Reads the refs once into one object, so the check below narrows all five to non-null for
      // the code that follows.
      const sections = { general: general.current, update: update.current, download: download.current, servers: servers.current, printers: printers.current };
      if (!sections.general || !sections.update || !sections.download || !sections.servers || !sections.printers) {
        throw new Error('The preferences sections are not drawn yet.');
      }
      // The result follows the stored shape, not the screen: downloads, updates and the servers'
      // `load` come from three separate sections but are nested under `general`.
      return {
        general: {
          language: sections.general.getLanguage(),
          useNativePDFViewer: sections.general.getUseNativePDFViewer(),
          download: sections.download.getDownload(),
          update: sections.update.getUpdate(),
          load: sections.servers.getLoad(),
        },
        servers: sections.servers.getServers(),
        thermalPrinters: sections.printers.getThermalPrinters(),
      };
    },
    // Only updates and downloads have a check of their own. An empty download path makes this
    // false; an empty server list does not, and is handled by the page's save.
    isValid: () => Boolean(update.current?.isValidScheduleUpdates() && download.current?.isValidDonwloadPath()),
    resetValues: () => general.current?.resetValues(),
    openPutServer: () => servers.current?.openPutServer(),
  }));

  return (
    <Stack gap={0}>
      <Section heading={t('Geral')}>
        <GeneralSection ref={general} changedPreferences={changedPreferences} />
      </Section>
      <Section heading={t('Atualizações')}>
        <UpdateSection ref={update} changedPreferences={changedPreferences} />
      </Section>
      <Section heading={t('Downloads')}>
        <DownloadSection ref={download} changedPreferences={changedPreferences} />
      </Section>
      <Section heading={t('Servidores')}>
        <ServerSection ref={servers} changedPreferences={changedPreferences} />
      </Section>
      <Section heading={t('Impressoras Térmicas')}>
        <ThermalPrinterSection ref={printers} changedPreferences={changedPreferences} active={visible} />
      </Section>
    </Stack>
  );
}
