// The kit's language dropdown: a flag and the language's name, opening to the left.
import { memo, useEffect, useState } from 'react';
import { Menu, Tooltip, UnstyledButton } from '@mantine/core';
import { FLAG_IMAGES, flagOf } from './flags.js';
import { loginTexts, type LoginLanguage } from './login-texts.js';

const ORDER: LoginLanguage[] = ['en_US', 'es', 'pt_BR'];

export interface LanguageSelectorProps {
  language: string;
  onChange?: (language: LoginLanguage) => void;
}

function Flag({ language }: { language: string }) {
  return <img className="loginFlag" src={FLAG_IMAGES[flagOf(language)]} alt="" data-flag={flagOf(language)} />;
}

function LanguageSelectorView({ language, onChange }: LanguageSelectorProps) {
  const [value, setValue] = useState(language);
  // The holder's language wins whenever it changes.
  useEffect(() => setValue(language), [language]);
  loginTexts.setLanguage(value);
  const code = loginTexts.getLanguage(value);

  const choose = (choice: LoginLanguage) => {
    setValue(choice);
    onChange?.(choice);
  };

  return (
    <Menu position="bottom-end" classNames={{ dropdown: 'loginLanguageSelectorMenu' }} withinPortal>
      <Menu.Target>
        <Tooltip label={loginTexts.getText('language')} position="left" withArrow>
          <UnstyledButton className="loginLanguageSelectorDropdown" aria-label={loginTexts.getText('language')}>
            <span className="loginLanguageSelectorSpan">
              <Flag language={code} />
              {loginTexts.languageNames[code]}
            </span>
          </UnstyledButton>
        </Tooltip>
      </Menu.Target>
      <Menu.Dropdown>
        {ORDER.map((option) => (
          <Menu.Item key={option} leftSection={<Flag language={option} />} onClick={() => choose(option)}>
            {loginTexts.languageNames[option]}
          </Menu.Item>
        ))}
      </Menu.Dropdown>
    </Menu>
  );
}

/** Redrawn only when the holder passes another language or the user chooses one. */
export const LanguageSelector = memo(LanguageSelectorView, (before, after) => before.language === after.language);
