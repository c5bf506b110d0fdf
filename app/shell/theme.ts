// The shell's palette: coral accents on slate.
import { createTheme, type MantineColorsTuple } from '@mantine/core';

/**
 * Ten shades from lightest to darkest, the order Mantine expects; primaryShade 6 below picks
 * '#e95e4a', counting from 0.
 */
const coral: MantineColorsTuple = [
  '#fff0ed', '#ffdcd5', '#fbb8a9', '#f7917a', '#f37052', '#f15b3a', '#e95e4a', '#d4452f', '#bd3a26', '#a52e1c',
];

export const shellTheme = createTheme({
  primaryColor: 'coral',
  primaryShade: 6,
  colors: { coral },
  fontFamily: '"Segoe UI", Ubuntu, "Helvetica Neue", Arial, sans-serif',
  defaultRadius: 'md',
});
