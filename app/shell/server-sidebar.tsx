// The server list that slides in from the left: one entry per server, then "Adicionar".
import { useEffect, useRef, type ComponentPropsWithRef, type ReactNode } from 'react';
import { Tooltip, UnstyledButton } from '@mantine/core';
import { LogIn, Plus } from 'lucide-react';
import type { ServerRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';

export interface ServerSidebarProps {
  visible: boolean;
  servers: ServerRecord[];
  onChooseServer(server: ServerRecord): void;
  onAdd(): void;
  /** Escape inside the list closes it, so the keyboard can leave it without choosing. */
  onClose(): void;
}

interface EntryProps extends ComponentPropsWithRef<'button'> {
  icon: ReactNode;
  label: string;
}

/** Passes the tooltip's ref and pointer handlers through to the button. */
function Entry({ icon, label, className, ...button }: EntryProps) {
  return (
    <UnstyledButton {...button} className={className ? `serverSidebarEntry ${className}` : 'serverSidebarEntry'}>
      {icon}
      <span className="serverSidebarLabel">{label}</span>
    </UnstyledButton>
  );
}

export function ServerSidebar({ visible, servers, onChooseServer, onAdd, onClose }: ServerSidebarProps) {
  const { t } = useAppContext();
  const list = useRef<HTMLElement>(null);
  // The content beneath takes no keys while the list is open, so the focus starts in the list.
  useEffect(() => {
    if (visible) list.current?.querySelector('button')?.focus();
  }, [visible]);
  if (!visible) return null;
  return (
    <nav
      ref={list}
      className="serverSidebar"
      aria-label={t('Servidores')}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      {servers.map((server, index) => {
        const entry = <Entry icon={<LogIn size={22} />} label={server.name} onClick={() => onChooseServer(server)} />;
        return server.description ? (
          <Tooltip key={`${index}-${server.name}`} label={server.description} position="right" withArrow multiline maw={260}>
            {entry}
          </Tooltip>
        ) : (
          <div key={`${index}-${server.name}`}>{entry}</div>
        );
      })}
      <Entry icon={<Plus size={22} />} label={t('Adicionar')} onClick={onAdd} />
    </nav>
  );
}
