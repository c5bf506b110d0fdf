// Interface language (switched live, before anything is saved) and the PDF viewer flag.
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Checkbox, Group, Image, Select, Stack, Text } from '@mantine/core';
import { APP_NAME } from '../common/constants.js';
import { HostChannel } from '../common/channels.js';
import type { LanguageCode } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { sendToHost } from '../page-shared/messaging.js';
import { findLanguage, LANGUAGE_OPTIONS, type LanguageOption } from './languages.js';
import { fill } from './texts.js';

export interface GeneralSectionRef {
  /**
   * The chosen id, which can differ from the option on screen when the id is not among the listed
   * languages.
   */
  getLanguage(): string;
  getUseNativePDFViewer(): boolean;
  /** Language and PDF viewer flag back to the stored values. */
  resetValues(): void;
}

interface GeneralSectionProps {
  changedPreferences: () => void;
  ref?: Ref<GeneralSectionRef>;
}

function Flag({ option }: { option: LanguageOption }) {
  return <Image src={option.flag} alt="" w={20} h={15} radius={2} />;
}

export function GeneralSection({ changedPreferences, ref }: GeneralSectionProps) {
  const { t, general } = useAppContext();
  const [language, setLanguage] = useState<string>(general.language);
  const [useNativePDFViewer, setUseNativePDFViewer] = useState(general.useNativePDFViewer);
  // The face keeps the last language it could show, so an unknown id leaves it as it was.
  const [face, setFace] = useState<LanguageOption | undefined>(findLanguage(general.language));

  // Follow the stored values only when they change, so a live choice survives unrelated snapshots.
  useEffect(() => setLanguage(general.language), [general.language]);
  useEffect(() => setUseNativePDFViewer(general.useNativePDFViewer), [general.useNativePDFViewer]);
  // Runs after each change of `language`, whether by choice, reset or stored value. If the id goes
  // from 'es' to one not listed, `findLanguage` returns undefined and the Spanish option stays on
  // display. When the very first id is unknown, there is no face, so the select shows no value and
  // no flag.
  useEffect(() => {
    const found = findLanguage(language);
    if (found) setFace(found);
  }, [language]);

  // Rebuilt after each render, so the getters read the latest choices and `resetValues` the latest
  // stored settings.
  useImperativeHandle(ref, () => ({
    getLanguage: () => language,
    getUseNativePDFViewer: () => useNativePDFViewer,
    // Needed because the effects above run only when a stored value changes. With 'es' stored and
    // 'en_US' chosen, a new snapshot that again says 'es' triggers nothing, and 'en_US' would
    // remain. It resets local state only; telling the host about the language is left to the
    // caller.
    resetValues: () => {
      setLanguage(general.language);
      setUseNativePDFViewer(general.useNativePDFViewer);
    },
  }));

  // The host hears of the choice at once, while the stored `general.language` is not touched here.
  // That difference lets the page's cancel detect a live switch and send the old language back.
  // The change is also flagged as unsaved, so cancelling asks first.
  const choose = (id: LanguageCode) => {
    setLanguage(id);
    changedPreferences();
    sendToHost(HostChannel.changeLanguage, id);
  };

  return (
    <Stack gap="sm">
      <Select
        label={t('Linguagem')}
        w={260}
        data={LANGUAGE_OPTIONS.map((option) => ({ value: option.id, label: option.name }))}
        value={face?.id ?? null}
        allowDeselect={false}
        leftSection={face ? <Flag option={face} /> : undefined}
        comboboxProps={{ position: 'bottom-end' }}
        renderOption={({ option }) => {
          // The select passes on just value and label, so the flag has to be looked up again by
          // id.
          const entry = findLanguage(option.value);
          return (
            <Group gap="xs" wrap="nowrap">
              {entry && <Flag option={entry} />}
              <Text size="sm">{option.label}</Text>
            </Group>
          );
        }}
        onChange={(value) => {
          // The callback's type allows null, and there would be no language id to send.
          if (value !== null) choose(value);
        }}
      />
      <Checkbox
        label={fill(t('Utilizar o visualizador de PDF nativo do @APP_NAME.'), { APP_NAME })}
        checked={useNativePDFViewer}
        onChange={() => {
          // Unlike the language, this flag stays local until the whole snapshot is saved.
          setUseNativePDFViewer(!useNativePDFViewer);
          changedPreferences();
        }}
      />
    </Stack>
  );
}
