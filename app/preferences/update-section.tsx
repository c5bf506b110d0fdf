// How often the shell looks for a new version of itself, and whether it looks at start.
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Checkbox, Group, Input, NumberInput, Stack, Text } from '@mantine/core';
import { APP_NAME } from '../common/constants.js';
import type { UpdateSettings } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { isValidSchedule, MAX_SCHEDULE_HOURS, MIN_SCHEDULE_HOURS } from './schedule.js';
import { fill } from './texts.js';

export interface UpdateSectionRef {
  getUpdate(): UpdateSettings;
  isValidScheduleUpdates(): boolean;
}

interface UpdateSectionProps {
  changedPreferences: () => void;
  ref?: Ref<UpdateSectionRef>;
}

export function UpdateSection({ changedPreferences, ref }: UpdateSectionProps) {
  const { t, general } = useAppContext();
  const [update, setUpdate] = useState<UpdateSettings>(general.update);
  const valid = isValidSchedule(update.scheduleUpdates);

  // Every snapshot from the host replaces the copy, pending edits included.
  useEffect(() => setUpdate(general.update), [general.update]);

  useImperativeHandle(ref, () => ({
    getUpdate: () => update,
    isValidScheduleUpdates: () => valid,
  }));

  return (
    <Stack gap="sm">
      <Input.Wrapper label={t('Frequência de atualizações')}>
        <Group gap="sm" wrap="nowrap">
          <NumberInput
            w={110}
            aria-label={t('Frequência de atualizações')}
            placeholder="Horas"
            min={MIN_SCHEDULE_HOURS}
            max={MAX_SCHEDULE_HOURS}
            // Leaving the field must not pull a stored value outside 1 to 8 into range unasked.
            clampBehavior="none"
            allowDecimal={false}
            allowNegative={false}
            value={String(update.scheduleUpdates)}
            error={!valid}
            styles={{ input: { textAlign: 'right' } }}
            // Edits outside 1 to 8 (an empty field among them) are refused: the previous value stays.
            isAllowed={({ value }) => isValidSchedule(value)}
            // Typing and the arrows both end here (leaving the field repeats the value shown, which
            // is no edit); the text is kept as the decimal digits shown.
            onChange={(value) => {
              const text = String(value);
              if (!isValidSchedule(text) || text === String(update.scheduleUpdates)) return;
              setUpdate({ ...update, scheduleUpdates: text });
              changedPreferences();
            }}
          />
          <Text size="sm">{fill(t('Busca por atualizações a cada @SCHEDULE_UPDATES hora(s).'), { SCHEDULE_UPDATES: update.scheduleUpdates })}</Text>
        </Group>
      </Input.Wrapper>
      <Checkbox
        label={fill(t('Buscar por atualizações ao iniciar o @APP_NAME'), { APP_NAME })}
        checked={update.checkWhenStart}
        onChange={() => {
          setUpdate({ ...update, checkWhenStart: !update.checkWhenStart });
          changedPreferences();
        }}
      />
    </Stack>
  );
}
