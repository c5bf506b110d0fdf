// Entry of the about window.
import '@mantine/core/styles.css';
import { MantineProvider } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserEvent, ServiceChannel } from '../../common/channels.js';
import { parseAboutFacts } from './about-facts.js';
import { AboutPage } from './about-page.js';

const facts = parseAboutFacts(window.location.search);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MantineProvider>
        <AboutPage facts={facts} openExternal={(url) => window.host.send(ServiceChannel.browser, BrowserEvent.openExternal, url)} />
      </MantineProvider>
    </StrictMode>,
  );
}
