// One server as a card; "Acessar" opens it in this window.
import { Button, Card, Text } from '@mantine/core';
import { LogIn, Server } from 'lucide-react';
import type { ServerRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';

export interface ServerCardProps {
  server: ServerRecord;
  setCurrentServer(serverName: string, accessUrl: string): void;
}

export function ServerCard({ server, setCurrentServer }: ServerCardProps) {
  const { t } = useAppContext();
  return (
    <Card className="serversCard" withBorder radius="md" padding="md" component="article" aria-label={server.name}>
      <div className="serversCardContent">
        <span className="serversCardIcon" aria-hidden>
          <Server size={18} />
        </span>
        <div className="serversCardText">
          <Text className="serversCardHeader" fw={700} size="md">
            {server.name}
          </Text>
          <Text className="serversCardMeta" size="xs" c="dimmed">
            {server.accessUrl}
          </Text>
        </div>
      </div>
      <Text className="serversCardDescription" size="sm">
        {server.description}
      </Text>
      <div className="serversCardButton">
        <Button
          className="serversAccessButton"
          size="compact-sm"
          color="#e95e4a"
          rightSection={<LogIn size={14} />}
          onClick={() => setCurrentServer(server.name, server.accessUrl)}
        >
          {t('Acessar')}
        </Button>
      </div>
    </Card>
  );
}
