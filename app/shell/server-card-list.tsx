// The cards of every server in the context, in list order. A long list draws only the cards in
// and near sight of its scrolling column, and more as it scrolls: a thousand servers would
// otherwise be one long task for the page.
import { Stack } from '@mantine/core';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ServerRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import { ServerCard } from './server-card.js';

/** From this many servers on, the list is drawn as it scrolls. */
export const VIRTUAL_LIST_FROM = 40;
/** Mantine's "sm" gap between cards, in pixels. */
const GAP = 12;
/** A card with a one-line description; cards are measured once drawn. */
const ESTIMATED_CARD_HEIGHT = 130;

export interface ServerCardListProps {
  setCurrentServer(serverName: string, accessUrl: string): void;
}

interface CardsProps extends ServerCardListProps {
  servers: ServerRecord[];
  label: string;
}

const cardKey = (server: ServerRecord, index: number) => `${index}-${server.name}`;

export function ServerCardList({ setCurrentServer }: ServerCardListProps) {
  const { servers, t } = useAppContext();
  const label = t('Acessar');
  if (servers.length >= VIRTUAL_LIST_FROM) return <ScrollingCards servers={servers} label={label} setCurrentServer={setCurrentServer} />;
  return (
    <Stack className="serversCardGroup" gap="sm">
      {servers.map((server, index) => (
        <ServerCard key={cardKey(server, index)} server={server} label={label} setCurrentServer={setCurrentServer} />
      ))}
    </Stack>
  );
}

/** The nearest ancestor that scrolls vertically (the loading screen's column). */
function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

function ScrollingCards({ servers, label, setCurrentServer }: CardsProps) {
  const group = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<{ element: HTMLElement; offset: number } | null>(null);
  useLayoutEffect(() => {
    const element = scrollingAncestor(group.current);
    if (!element || !group.current) return;
    // Where the list starts in the column's content: the logo and texts come before it.
    const offset = group.current.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    setScroller({ element, offset });
  }, []);
  const virtualizer = useVirtualizer({
    count: servers.length,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => cardKey(servers[index]!, index),
    scrollMargin: scroller?.offset ?? 0,
    gap: GAP,
    overscan: 4,
  });
  return (
    <div ref={group} className="serversCardGroup" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
        >
          <ServerCard server={servers[item.index]!} label={label} setCurrentServer={setCurrentServer} />
        </div>
      ))}
    </div>
  );
}
