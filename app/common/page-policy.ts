// The content security policy of the program's own pages (shell, preferences, about, process
// manager, PDF viewer). Their scripts and files come from the program alone; the shell page
// frames the ERP pages (web addresses) and nothing else. No page of another origin may frame
// them: `frame-ancestors` only counts as a response header, which the preview runtime sends
// (the release runtime loads the pages from files, which web pages cannot frame).

const DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  "script-src 'self'",
  // The UI kit sets styles of its own at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** The policy as a page's own `<meta http-equiv>` carries it. */
export const PAGE_CONTENT_POLICY = DIRECTIVES.join('; ');

/** Response headers of the program's pages where they are served over http. */
export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': `${PAGE_CONTENT_POLICY}; frame-ancestors 'none'`,
  'x-frame-options': 'DENY',
};
