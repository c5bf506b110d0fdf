// One server as a card; "Acessar" opens it in this window. Memoised: a card draws again only
// when its own server or label changes, not at every settings message.
import { Button, Card, Text } from '@mantine/core';
import { LogIn, Server } from 'lucide-react';
import { memo } from 'react';
import type { ServerRecord } from '../common/types.js';

export interface ServerCardProps {
  server: ServerRecord;
  /** The button's text, in the page's language. */
  label: string;
  /**
   * Runs on the button's click only, with the record's name and address; the rest of the card has
   * no click handler.
   */
  setCurrentServer(serverName: string, accessUrl: string): void;
}

/**
 * Tells memo whether the last drawing can be kept: true skips the render. The server is compared
 * field by field, so a new record object with the same name, address and description costs no
 * redraw. A field newly shown on the card has to be compared here as well, or its changes would
 * stay invisible.
 */
function sameCard(before: ServerCardProps, after: ServerCardProps): boolean {
  const a = before.server;
  const b = after.server;
  // The callback is compared by identity: a parent that passes a new function at each render makes
  // the card draw again each time.
  return (
    before.label === after.label &&
    before.setCurrentServer === after.setCurrentServer &&
    a.name === b.name &&
    a.accessUrl === b.accessUrl &&
    a.description === b.description
  );
}

export const ServerCard = memo(function ServerCard({ server, label, setCurrentServer }: ServerCardProps) {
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
          {label}
        </Button>
      </div>
    </Card>
  );
}, sameCard);
