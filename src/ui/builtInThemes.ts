import { CustomTheme } from './customTheme';

/** The app's colour themes, by name, in the order the theme store shows them. */
export const BUILT_IN_THEMES: readonly { name: string; theme: CustomTheme }[] = [
  {
    name: 'Material',
    theme: new CustomTheme('light', 0xff2e9f97, 0xff202020, 0xff737373, 0xfffafafa, 0xfff5f5f5),
  },
  {
    name: 'Dark Mode',
    theme: new CustomTheme('dark', 0xff2e9f97, 0xffbfbfbf, 0xff898989, 0xff000000, 0xff151515),
  },
  {
    name: 'Solarized',
    theme: new CustomTheme('light', 0xff2e9f97, 0xff415157, 0xff76868a, 0xfffdf6e3, 0xffeee8d5),
  },
  {
    name: 'Solarized Dark',
    theme: new CustomTheme('dark', 0xff2e9f97, 0xff839496, 0xff657b83, 0xff002b36, 0xff073642),
  },
  {
    name: 'Festival',
    theme: new CustomTheme('dark', 0xffffff00, 0xfff2ebc8, 0xfff8dc53, 0xff4e7c3c, 0xffca4e48),
  },
  {
    name: 'Coffee',
    theme: new CustomTheme('dark', 0xffede9cb, 0xfff1f5fa, 0xffeddcae, 0xff572b1f, 0xff773f2f),
  },
  { name: 'Beer', theme: CustomTheme.builtInDark },
];

/** The built-in theme of the given name; every name above is there. */
export function builtInTheme(name: string): CustomTheme {
  const found = BUILT_IN_THEMES.find((entry) => entry.name === name);
  if (!found) throw new Error(`no built-in theme ${name}`);
  return found.theme;
}
