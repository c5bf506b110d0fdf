// The cards of every server in the context, in list order.
import { Stack } from '@mantine/core';
import { useAppContext } from '../page-shared/app-context.js';
import { ServerCard } from './server-card.js';

export interface ServerCardListProps {
  setCurrentServer(serverName: string, accessUrl: string): void;
}

export function ServerCardList({ setCurrentServer }: ServerCardListProps) {
  const { servers } = useAppContext();
  return (
    <Stack className="serversCardGroup" gap="sm">
      {servers.map((server, index) => (
        <ServerCard key={`${index}-${server.name}`} server={server} setCurrentServer={setCurrentServer} />
      ))}
    </Stack>
  );
}
