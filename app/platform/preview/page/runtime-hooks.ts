// The preview runtime's page hooks, put on our own pages by the runtime's page script: the host
// side asks the page to answer requests (boxes, menus, view navigations) through them.

export type Responder = (payload: unknown) => unknown;

export interface PreviewHooks {
  setResponder(kind: string, responder: Responder): void;
  /** A request of the runtime's own, answered by the host side. */
  request(channel: string, ...args: unknown[]): Promise<unknown>;
}

export function previewHooks(): PreviewHooks | undefined {
  return (window as unknown as { tessarimPreview?: PreviewHooks }).tessarimPreview;
}
