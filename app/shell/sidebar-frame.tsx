// The sliding server list over the window's content.
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { HostChannel } from '../common/channels.js';
import type { ServerRecord } from '../common/types.js';
import { useAppContext } from '../page-shared/app-context.js';
import type { PageContainerRef, SidebarFrameRef } from './frame-refs.js';
import { sendToHost } from '../page-shared/messaging.js';
import { PageContainer, type PageContainerProps } from './page-container.js';
import { ServerSidebar } from './server-sidebar.js';

/**
 * The container's props pass through without its ref, because this frame hands its own kind of
 * handle to the parent.
 */
export interface SidebarFrameProps extends Omit<PageContainerProps, 'ref'> {
  platform: string;
  ref?: Ref<SidebarFrameRef>;
}

export function SidebarFrame({ platform, ref, ...containerProps }: SidebarFrameProps) {
  const { servers } = useAppContext();
  const [visible, setVisible] = useState(false);
  const container = useRef<PageContainerRef>(null);

  // A new object at each render, but an older one still works: the state setter and the container
  // ref stay the same between renders. The two getters look the container up when called and give
  // null while it is not mounted.
  const frame: SidebarFrameRef = {
    show: () => setVisible(true),
    hide: () => setVisible(false),
    getViewPageRef: () => container.current?.getViewPageRef() ?? null,
    getPreferencesPageRef: () => container.current?.getPreferencesPageRef() ?? null,
  };
  // Without a dependency list the handle is set again after each render, so the parent holds the
  // newest frame.
  useImperativeHandle(ref, () => frame);

  // Closes the list, then sends the host two messages in this order: the address for the window,
  // then the server's name for the browser updates.
  const chooseServer = (server: ServerRecord) => {
    frame.hide();
    sendToHost(HostChannel.newWindow, server.accessUrl);
    sendToHost(HostChannel.registerBrowserUpdates, server.name);
  };
  const add = () => {
    frame.hide();
    // Reached through the container at the time of the click; with no preferences page mounted the
    // list just closes.
    frame.getPreferencesPageRef()?.show(true);
  };

  return (
    <div className={platform === 'darwin' ? 'sideBarFrame sideBarDarwin' : 'sideBarFrame sideBarDefault'}>
      <ServerSidebar visible={visible} servers={servers} onChooseServer={chooseServer} onAdd={add} onClose={frame.hide} />
      <div className="sideBarContent" data-dimmed={visible || undefined}>
        {visible && <div className="sideBarDimmer" data-testid="sidebar-dimmer" onClick={frame.hide} />}
        {/* The dimmed content takes no keys while the sidebar is open. */}
        <div className="container" inert={visible}>
          <PageContainer ref={container} {...containerProps} />
        </div>
      </div>
    </div>
  );
}
