import { nameHash } from './nameHash';

// Names are kept short enough for every file system the app runs on.
const MAX_EXTENSION_LENGTH = 120;

/** The extension of an address: from the last "." of its last path component, query included. */
function extensionOf(url: string): string {
  const component = url
    .split('/')
    .filter((part) => part !== '')
    .at(-1);
  if (component === undefined || component === '..') return '';
  const dot = component.lastIndexOf('.');
  return dot > 0 ? component.slice(dot) : '';
}

/**
 * An extension that is safe inside one file name: characters that file systems refuse in a name
 * (a backslash, control characters) become "_", and an overlong one is cut. Ordinary extensions
 * pass unchanged.
 */
function safeExtension(extension: string): string {
  // eslint-disable-next-line no-control-regex
  return extension.replace(/[\\\u0000-\u001f\u007f]/g, '_').slice(0, MAX_EXTENSION_LENGTH);
}

/**
 * The name of an address's media file in the app directory: "a", the address's name hash and its
 * extension, always one name inside the directory.
 */
export function mediaFileName(url: string): string {
  return `a${nameHash(url)}${safeExtension(extensionOf(url))}`;
}
