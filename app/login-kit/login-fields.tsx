// The kit's form parts: UI-kit controls with the kit's classes; every other setting passes through.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import {
  Button,
  Checkbox,
  Loader,
  Select,
  TextInput,
  type ButtonProps,
  type CheckboxProps,
  type SelectProps,
  type TextInputProps,
} from '@mantine/core';
import { Eye, EyeOff } from 'lucide-react';
import { loginTexts } from './login-texts.js';

function withClass(own: string, given?: string): string {
  return given ? `${own} ${given}` : own;
}

export function LoginTextField({ className, ...props }: TextInputProps) {
  return (
    <TextInput
      className={withClass('loginTextField', className)}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      {...props}
    />
  );
}

export interface LoginPasswordFieldProps extends Omit<TextInputProps, 'type'> {
  /** Shows the text in the clear at first. */
  visible?: boolean;
  onForgotPassword?: () => void;
}

const DISCS: CSSProperties = { fontFamily: 'text-security-disc', WebkitTextSecurity: 'disc' } as CSSProperties;

export function LoginPasswordField({ className, visible = false, onForgotPassword, onChange, ...props }: LoginPasswordFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [isVisible, setVisible] = useState(visible);
  const [masked, setMasked] = useState(false);
  const decide = () => setMasked(!isVisible && (input.current?.value ?? '') !== '');
  // Decided anew when shown, updated and changed.
  useLayoutEffect(decide);

  const toggle = () => {
    setVisible((was) => !was);
    input.current?.focus();
  };
  const Icon = isVisible ? Eye : EyeOff;
  return (
    <div className="loginPasswordFieldContainer">
      <TextInput
        ref={input}
        className={withClass('loginPasswordField', className)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        data-forgot-password={onForgotPassword ? '' : undefined}
        styles={{ input: masked ? DISCS : undefined }}
        rightSection={<Icon size={16} role="button" aria-label="toggle visibility" onClick={toggle} />}
        onChange={(event) => {
          onChange?.(event);
          decide();
        }}
        {...props}
      />
      {onForgotPassword && (
        <span className="loginForgotPassword" onClick={onForgotPassword}>
          {loginTexts.getText('forgotPassword')}
        </span>
      )}
    </div>
  );
}

export interface LoginButtonProps extends ButtonProps {
  isLoading?: boolean;
  text?: string;
  onClick?: () => void;
}

export function LoginButton({ className, isLoading = false, text = '', ...props }: LoginButtonProps) {
  return (
    <Button className={withClass('loginButton', className)} {...props}>
      {isLoading ? <Loader className="loginDivLoader" type="bars" size={36} color="currentColor" /> : text}
    </Button>
  );
}

export function LoginCheckbox({ className, ...props }: CheckboxProps) {
  return <Checkbox className={withClass('loginCheckbox', className)} {...props} />;
}

export function LoginDropDownList({ className, ...props }: SelectProps) {
  return <Select className={withClass('loginDropDownList', className)} {...props} />;
}
