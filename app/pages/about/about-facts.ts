// What the about page shows, as the host passes it in the page's query.

export interface AboutFacts {
  name: string;
  version: string;
  copyright: string;
  homePage: string;
  /** Address of the picture, relative to the page. */
  picture: string;
  /** Runtime components and their versions, in the order given. */
  versions: [string, string][];
}

/** Component names as people write them; others are shown as they come. */
const COMPONENT_NAMES: Readonly<Record<string, string>> = { electron: 'Electron', chrome: 'Chromium', node: 'Node.js', v8: 'V8', memory: 'Memory' };

function parseVersions(text: string | null): [string, string][] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return [];
    return Object.entries(value as Record<string, unknown>)
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      .map(([name, version]) => [COMPONENT_NAMES[name] ?? name, version]);
  } catch {
    return [];
  }
}

export function parseAboutFacts(search: string): AboutFacts {
  const query = new URLSearchParams(search);
  return {
    name: query.get('name') ?? '',
    version: query.get('version') ?? '',
    copyright: query.get('copyright') ?? '',
    homePage: query.get('homePage') ?? '',
    picture: query.get('picture') ?? '',
    versions: parseVersions(query.get('versions')),
  };
}
