// The about window's content: picture, name and version, the runtime components, copyright and
// the home page, which opens in the system browser.
import { Anchor, Badge, Group, Image, Stack, Text, Title } from '@mantine/core';
import type { AboutFacts } from './about-facts.js';

export interface AboutPageProps {
  facts: AboutFacts;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
}

export function AboutPage({ facts, openExternal }: AboutPageProps) {
  return (
    <Stack align="center" gap="xs" p="lg" component="main" aria-label={facts.name}>
      {facts.picture && <Image src={facts.picture} alt={facts.name} w={128} h={128} fit="contain" />}
      <Title order={2} ta="center">
        {facts.name}
      </Title>
      <Text size="lg" c="dimmed">
        {facts.version}
      </Text>
      <Group gap={6} justify="center" mt="xs" aria-label="versions">
        {facts.versions.map(([name, version]) => (
          <Badge key={name} variant="light" color="gray" tt="none" size="lg">
            {name} {version}
          </Badge>
        ))}
      </Group>
      <Text size="sm" mt="md" ta="center">
        {facts.copyright}
      </Text>
      {facts.homePage && (
        <Anchor
          href={facts.homePage}
          size="sm"
          onClick={(event) => {
            event.preventDefault();
            openExternal(facts.homePage);
          }}
        >
          {facts.homePage.replace(/^https?:\/\//, '')}
        </Anchor>
      )}
    </Stack>
  );
}
